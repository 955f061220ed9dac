import type { ReadonlySignal } from '@preact/signals';
import type { HouseCreative } from './house_creatives.ts';

/** What the house host is showing over the app right now. */
export type HouseOverlay =
  | { kind: 'splash'; remaining: number; creative: HouseCreative }
  | { kind: 'interstitial'; adUUID: string; creative: HouseCreative }
  | {
      kind: 'reward';
      adUUID: string;
      remaining: number;
      phase: 'playing' | 'confirm' | 'done';
      creative: HouseCreative;
    };

/** What the house ads' views read of their host and tell it, so the views need not know the host itself. */
export interface HouseViewHost {
  readonly overlay: ReadonlySignal<HouseOverlay | null>;
  /** Feed ads the host has loaded or finished, by UUID. */
  readonly feeds: ReadonlySignal<ReadonlyMap<string, 'loading' | 'loaded' | 'finished'>>;
  endSplash(): void;
  closeInterstitial(): void;
  closeReward(): void;
  resumeReward(): void;
  abandonReward(): void;
  feedMounted(adUUID: string): void;
  closeFeed(adUUID: string): void;
}
