import { signal } from '@preact/signals';

export type HeaderState = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed';
/** `loading` covers both the start and the end of a load; `noMore` and `failed` stay until reset. */
export type FooterState = 'idle' | 'pulling' | 'armed' | 'loading' | 'noMore' | 'failed';
export type LoadResult = 'success' | 'noMore' | 'fail';

/** Pull of the header that starts a refresh. */
export const HEADER_TRIGGER = 50;
/** How long the finished header stays before it slides away (ms). */
export const HEADER_FINISHED_MS = 200;
/** Pull of the footer that starts a load, and the distance from the end that starts one by itself. */
export const FOOTER_TRIGGER = 70;

/**
 * The state of one pull-to-refresh list, owned by a Logic: it tells the list when a refresh or
 * load has finished and whether more pages exist. Dispose it in `onClose`.
 */
export class RefreshController {
  readonly headerState = signal<HeaderState>('idle');
  readonly footerState = signal<FooterState>('idle');
  private finishTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshRequests = new Set<() => void>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  get isRefreshing(): boolean {
    return this.headerState.value === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerState.value === 'loading';
  }

  /** Whether the footer may start a load (not loading, not finished with "no more"). */
  get canLoad(): boolean {
    const s = this.footerState.value;
    return s !== 'loading' && s !== 'noMore' && !this.isRefreshing;
  }

  /** Ends the refresh; the header shows its finished state briefly, then hides. */
  finishRefresh(): void {
    if (this._disposed) return;
    if (this.headerState.value !== 'refreshing') return;
    this.headerState.value = 'completed';
    this.clearTimer();
    this.finishTimer = setTimeout(() => {
      this.finishTimer = null;
      if (this.headerState.value === 'completed') this.headerState.value = 'idle';
    }, HEADER_FINISHED_MS);
  }

  /** Ends a load: "success" frees the footer, "noMore" shows "没有更多了~", "fail" shows "加载失败". */
  finishLoad(result: LoadResult = 'success'): void {
    if (this._disposed) return;
    this.footerState.value = result === 'noMore' ? 'noMore' : result === 'fail' ? 'failed' : 'idle';
  }

  /** Brings the footer back to its first state (after a first page replaced the list). */
  resetFooter(): void {
    if (this._disposed) return;
    this.footerState.value = 'idle';
  }

  /** Starts a refresh as if the user had pulled (the list runs its `onRefresh`). */
  callRefresh(): void {
    if (this._disposed || this.isRefreshing) return;
    for (const run of this.refreshRequests) run();
  }

  /** Lists call these; screens do not. */
  beginRefresh(): boolean {
    if (this._disposed || this.isRefreshing) return false;
    this.clearTimer();
    this.headerState.value = 'refreshing';
    return true;
  }

  beginLoad(): boolean {
    if (this._disposed || !this.canLoad) return false;
    this.footerState.value = 'loading';
    return true;
  }

  /** For the list: `callRefresh` runs `run`; returns the unsubscribe. */
  onRefreshRequest(run: () => void): () => void {
    this.refreshRequests.add(run);
    return () => this.refreshRequests.delete(run);
  }

  dispose(): void {
    this._disposed = true;
    this.clearTimer();
    this.refreshRequests.clear();
  }

  private clearTimer(): void {
    if (this.finishTimer) clearTimeout(this.finishTimer);
    this.finishTimer = null;
  }
}
