export type MediaSessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack';
export type MediaSessionHandlers = Partial<Record<MediaSessionAction, () => void>>;

/** The lock-screen and notification controls of whatever is playing. */
export interface MediaSessionPort {
  /** Whether the browser shows such controls at all. */
  readonly supported: boolean;
  /** Shows `title` (and `artist`) as what is playing. */
  setMetadata(info: { title: string; artist?: string }): void;
  /** Tells the controls whether the sound is playing or paused. */
  setPlaybackState(state: 'playing' | 'paused'): void;
  /** Installs the buttons' actions; an action left out has no button. */
  setActionHandlers(handlers: MediaSessionHandlers): void;
  /** Removes the title, the state and every action. */
  clear(): void;
}
