import type { WakeLockPort } from './wake_lock_port.ts';

/** Remembers every request, so tests can tell when the screen was kept on. */
export class WakeLockDouble implements WakeLockPort {
  readonly supported = true;
  readonly requests: boolean[] = [];
  awake = false;

  keepAwake(on: boolean): void {
    this.requests.push(on);
    this.awake = on;
  }
}
