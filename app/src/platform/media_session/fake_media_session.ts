/*
 * Stands in for the browser's media session by keeping the latest values in plain fields. Stored
 * handlers run synchronously from `press` and `seekTo` until `clear` drops them.
 */
import type {
  MediaArtwork,
  MediaInfo,
  MediaSessionHandlers,
  MediaSessionPort,
} from './media_session_port.ts';

/** Keeps what the controls would show; `press` runs a button's action like the lock screen. */
export class FakeMediaSession implements MediaSessionPort {
  readonly supported = true;
  title: string | null = null;
  artist: string | null = null;
  artwork: readonly MediaArtwork[] = [];
  state: 'playing' | 'paused' | 'none' = 'none';
  position: { durationMs: number; positionMs: number } | null = null;
  handlers: MediaSessionHandlers = {};

  setMetadata(info: MediaInfo): void {
    this.title = info.title;
    // An artist left out becomes null, so the previous song's does not linger.
    this.artist = info.artist ?? null;
    this.artwork = info.artwork ?? [];
  }

  setPlaybackState(state: 'playing' | 'paused'): void {
    this.state = state;
  }

  setPositionState(state: { durationMs: number; positionMs: number }): void {
    // A length of 0 or NaN keeps the previous position. Nothing is clamped: 5000 of 4000 ms stays
    // 5000.
    if (state.durationMs > 0) this.position = { ...state };
  }

  setActionHandlers(handlers: MediaSessionHandlers): void {
    // Replaces the whole set, so an action left out loses its earlier handler.
    this.handlers = { ...handlers };
  }

  clear(): void {
    this.title = null;
    this.artist = null;
    this.artwork = [];
    this.state = 'none';
    this.position = null;
    this.handlers = {};
  }

  press(action: Exclude<keyof MediaSessionHandlers, 'seekto'>): void {
    this.handlers[action]?.();
  }

  /** The lock screen's seek bar dragged to `positionMs`. */
  seekTo(positionMs: number): void {
    this.handlers.seekto?.(positionMs);
  }
}
