/** Keeps the screen on while the app asks for it. */
export interface WakeLockPort {
  /** Whether the browser can keep the screen on at all. */
  readonly supported: boolean;
  /** true: keep the screen on (again after the page was hidden) until called with false. */
  keepAwake(on: boolean): void;
}
