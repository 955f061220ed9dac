import type { MediaSessionAction, MediaSessionHandlers, MediaSessionPort } from './media_session_port.ts';

const ACTIONS: readonly MediaSessionAction[] = ['play', 'pause', 'previoustrack', 'nexttrack'];

/** Over the Media Session API; where it is missing every call does nothing. */
export class BrowserMediaSession implements MediaSessionPort {
  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator;
  }

  setMetadata(info: { title: string; artist?: string }): void {
    if (!this.supported || typeof MediaMetadata === 'undefined') return;
    navigator.mediaSession.metadata = new MediaMetadata({ title: info.title, artist: info.artist ?? '' });
  }

  setPlaybackState(state: 'playing' | 'paused'): void {
    if (this.supported) navigator.mediaSession.playbackState = state;
  }

  setActionHandlers(handlers: MediaSessionHandlers): void {
    if (!this.supported) return;
    for (const action of ACTIONS) {
      try {
        navigator.mediaSession.setActionHandler(action, handlers[action] ?? null);
      } catch {
        // Older browsers throw for actions they do not know; the others still get their button.
      }
    }
  }

  clear(): void {
    if (!this.supported) return;
    this.setActionHandlers({});
    navigator.mediaSession.metadata = null;
    navigator.mediaSession.playbackState = 'none';
  }
}
