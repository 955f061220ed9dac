export type MediaSessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';

export interface MediaSessionHandlers {
  play?: () => void;
  pause?: () => void;
  previoustrack?: () => void;
  nexttrack?: () => void;
  /** The lock screen's seek bar: the position asked for, in milliseconds. */
  seekto?: (positionMs: number) => void;
}

/** A picture of what plays; `src` may be relative to the page. */
export interface MediaArtwork {
  src: string;
  sizes?: string;
  type?: string;
}

export interface MediaInfo {
  title: string;
  artist?: string;
  artwork?: readonly MediaArtwork[];
}

/** The lock-screen and notification controls of whatever is playing. */
export interface MediaSessionPort {
  /** Whether the browser shows such controls at all. */
  readonly supported: boolean;
  /** Shows the title, artist line and picture of what is playing. */
  setMetadata(info: MediaInfo): void;
  /** Tells the controls whether the sound is playing or paused. */
  setPlaybackState(state: 'playing' | 'paused'): void;
  /** Where the track is, for the controls' seek bar (milliseconds); ignored while the length is unknown. */
  setPositionState(state: { durationMs: number; positionMs: number }): void;
  /** Installs the buttons' actions; an action left out has no button. */
  setActionHandlers(handlers: MediaSessionHandlers): void;
  /** Removes the title, the state, the position and every action. */
  clear(): void;
}
