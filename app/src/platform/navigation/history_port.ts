/** The slice of the History API the route manager uses; a memory double stands in for tests. */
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

/** In-memory history for tests: `back()` imitates the user's back button. */
export class MemoryHistory implements HistoryPort {
  entries: number[] = [0];
  index = 0;
  left = false;
  /** The browser keeps the app when it tries to leave (the first page of its window). */
  refuseLeave = false;
  private listeners = new Set<(depth: number) => void>();

  get depth(): number {
    return this.entries[this.index]!;
  }

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    // Browsers report traversals asynchronously.
    queueMicrotask(() => {
      for (const l of this.listeners) l(this.depth);
    });
  }

  back(): void {
    this.go(-1);
  }

  listen(onMove: (depth: number) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  leave(onStayed: () => void): void {
    if (this.refuseLeave) queueMicrotask(onStayed);
    else this.left = true;
  }
}
