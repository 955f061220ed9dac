/** The slice of the History API the route manager uses; `FakeHistory` stands in for tests. */
export interface HistoryPort {
  /** Depth recorded on the current history entry (0 is the guard entry under the root). */
  readonly depth: number;
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  /** Subscribes to back/forward moves; the callback gets the depth of the entry now shown. */
  listen(onMove: (depth: number) => void): () => void;
  /**
   * Leaves the app: the browser goes back past the guard entry. `onStayed` runs when the app is
   * still here after trying (nothing to go back to, a window a script may not close) or is shown
   * again from the browser's page cache.
   */
  leave(onStayed: () => void): void;
}

/** How long a leave may take before the app counts itself as still open. */
export const LEAVE_WAIT_MS = 1000;

const STATE_KEY = 'singoraDepth';

export class BrowserHistory implements HistoryPort {
  get depth(): number {
    const state = window.history.state as Record<string, unknown> | null;
    const d = state?.[STATE_KEY];
    return typeof d === 'number' ? d : 0;
  }

  push(depth: number): void {
    window.history.pushState({ [STATE_KEY]: depth }, '');
  }

  replace(depth: number): void {
    window.history.replaceState({ [STATE_KEY]: depth }, '');
  }

  go(delta: number): void {
    if (delta !== 0) window.history.go(delta);
  }

  listen(onMove: (depth: number) => void): () => void {
    const handler = () => onMove(this.depth);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }

  leave(onStayed: () => void): void {
    let hidden = false;
    const onHide = () => {
      hidden = true;
    };
    const onShow = (e: PageTransitionEvent) => {
      if (!e.persisted) return;
      window.removeEventListener('pageshow', onShow);
      onStayed();
    };
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    window.history.go(-1);
    // A tab opened straight onto the app (a home-screen launch, a new tab) has nothing to go back
    // to, and Chromium lets a script close only a window a script opened: then the app stays.
    window.setTimeout(() => window.close(), 150);
    window.setTimeout(() => {
      window.removeEventListener('pagehide', onHide);
      if (hidden) return;
      window.removeEventListener('pageshow', onShow);
      onStayed();
    }, LEAVE_WAIT_MS);
  }
}
