import type {
  MediaInfo,
  MediaSessionAction,
  MediaSessionHandlers,
  MediaSessionPort,
} from './media_session_port.ts';

const ACTIONS: readonly MediaSessionAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'];

/** Over the Media Session API; where it is missing every call does nothing. */
export class BrowserMediaSession implements MediaSessionPort {
  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator;
  }

  setMetadata(info: MediaInfo): void {
    if (!this.supported || typeof MediaMetadata === 'undefined') return;
    navigator.mediaSession.metadata = new MediaMetadata({
      title: info.title,
      artist: info.artist ?? '',
      // The controls load the pictures themselves, from absolute addresses only on some phones.
      artwork: (info.artwork ?? []).map((a) => ({ ...a, src: new URL(a.src, document.baseURI).href })),
    });
  }

  setPlaybackState(state: 'playing' | 'paused'): void {
    if (this.supported) navigator.mediaSession.playbackState = state;
  }

  setPositionState({ durationMs, positionMs }: { durationMs: number; positionMs: number }): void {
    if (!this.supported || typeof navigator.mediaSession.setPositionState !== 'function') return;
    if (!(durationMs > 0)) return;
    const duration = durationMs / 1000;
    // The browser throws for a position past the end, which a late position report can be.
    const position = Math.min(Math.max(0, positionMs / 1000), duration);
    try {
      navigator.mediaSession.setPositionState({ duration, position, playbackRate: 1 });
    } catch {
      // A browser that refuses the figures keeps its previous bar.
    }
  }

  setActionHandlers(handlers: MediaSessionHandlers): void {
    if (!this.supported) return;
    for (const action of ACTIONS) {
      const handler = handlers[action];
      let run: MediaSessionActionHandler | null = null;
      if (action === 'seekto' && handlers.seekto) {
        const seekto = handlers.seekto;
        run = (details) => {
          if (typeof details.seekTime === 'number') seekto(Math.round(details.seekTime * 1000));
        };
      } else if (handler) run = () => (handler as () => void)();
      try {
        navigator.mediaSession.setActionHandler(action, run);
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
    try {
      navigator.mediaSession.setPositionState?.();
    } catch {
      // Nothing to clear.
    }
  }
}
