import { signal } from '@preact/signals';
import type { AdChannelBus } from './channel_bus.ts';

/** What the house host is showing over the app right now. */
export type HouseOverlay =
  | { kind: 'splash'; remaining: number }
  | { kind: 'interstitial'; adUUID: string }
  | { kind: 'reward'; adUUID: string; remaining: number; phase: 'playing' | 'confirm' | 'done' };

/** Singora's own ad host (stub; filled in next). */
export class HouseAdHost {
  readonly overlay = signal<HouseOverlay | null>(null);
  protected bus: AdChannelBus | null = null;

  attach(bus: AdChannelBus): void {
    this.bus = bus;
  }

  detach(): void {
    this.bus = null;
  }
}
