/** The slice of the History API the route manager uses; a memory double stands in for tests. */
export interface HistoryPort {
  /** Depth recorded on the current history entry (0 is the guard entry under the root). */
  readonly depth: number;
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  /** Subscribes to back/forward moves; the callback gets the depth of the entry now shown. */
  listen(onMove: (depth: number) => void): () => void;
  /** Leaves the app: the browser goes back past the guard entry. */
  leave(): void;
}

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

  leave(): void {
    window.history.go(-1);
    // A tab opened straight onto the app has nothing to go back to; closing works only for
    // windows a script opened, and is harmless otherwise.
    window.setTimeout(() => window.close(), 150);
  }
}

/** In-memory history for tests: `back()` imitates the user's back button. */
export class MemoryHistory implements HistoryPort {
  entries: number[] = [0];
  index = 0;
  left = false;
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

  leave(): void {
    this.left = true;
  }
}
