/*
 * Records the last title, playback state and handlers in memory; an artist or artwork passed along
 * is not kept. `press` runs whatever handler was stored last.
 */
import type { MediaSessionHandlers, MediaSessionPort } from './media_session_port.ts';

/** Keeps what the controls would show; `press` runs a button's action like the lock screen. */
export class MediaSessionDouble implements MediaSessionPort {
  readonly supported = true;
  title: string | null = null;
  state: 'playing' | 'paused' | 'none' = 'none';
  handlers: MediaSessionHandlers = {};

  setMetadata(info: { title: string }): void {
    this.title = info.title;
  }

  setPlaybackState(state: 'playing' | 'paused'): void {
    this.state = state;
  }

  setActionHandlers(handlers: MediaSessionHandlers): void {
    // Copied, so adding or removing handlers on the caller's object later changes nothing here.
    this.handlers = { ...handlers };
  }

  clear(): void {
    this.title = null;
    this.state = 'none';
    this.handlers = {};
  }

  press(action: keyof MediaSessionHandlers): void {
    this.handlers[action]?.();
  }
}
