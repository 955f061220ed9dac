/** The app's own process: ending it. */
export interface AppProcessPort {
  /** Ends the app: every registered stop hook runs, the screen shows that the app has closed. */
  exit(code: number): void;
  /** Registers work to stop when the app ends; returns the un-registration. */
  onExit(hook: () => void): () => void;
  /** Registers work for when the user comes back to the app (the page is shown again); returns the un-registration. */
  onReturn(hook: () => void): () => void;
  /** True once `exit` has run. */
  readonly exited: boolean;
}
