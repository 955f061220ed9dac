import { signal } from '@preact/signals';
import type { ApiResponseListData, ApiResponseResult } from '../pages/request/models/api_response_result.ts';
import { Toast } from '../platform/toast/index.ts';
import type { LoadResult, RefreshController } from '../widgets/refresh/index.ts';

/** Items a page of a server list holds; a shorter page ends the list. */
export const PAGE_SIZE = 20;

/** The toast of an operation (rename, delete, a reload over a list on screen) the server never answered. */
export const NETWORK_FAILED_TOAST = '网络连接失败，请稍后重试';

/** How a page of `count` items finishes the footer: 19 or fewer means there is no more. */
export function loadResultOf(count: number): LoadResult {
  return count > PAGE_SIZE - 1 ? 'success' : 'noMore';
}

/** A first page replaces what was held; a next page is appended to it. */
export function mergePage<T>(held: readonly T[], page: readonly T[], more: boolean): T[] {
  return more ? [...held, ...page] : [...page];
}

/**
 * `page`: apply `items`. `refused`: the server answered with another code. `failed`: no answer
 * (thrown). `stale`: a newer first-page load overtook this one; nothing was touched.
 */
export type PageOutcome<T> =
  | { kind: 'page'; items: T[] }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; error: unknown }
  | { kind: 'stale' };

/** What an empty list shows: its first page on the way, the page could not be fetched, or plain empty. */
export type ListStatus = 'loading' | 'failed' | 'ready';

export interface ServerPagerOptions<T> {
  refreshController: RefreshController;
  fetch: (page: number) => Promise<ApiResponseResult<ApiResponseListData<T>>>;
  /** Whether the list on screen is empty: a failed reload over a full list toasts instead. */
  isEmpty: () => boolean;
}

/**
 * The paging bookkeeping of every server list (pages from 1, 20 a page). The page number moves
 * only when a page has arrived, so a failed next page is asked for again by the next scroll or by
 * a tap on the footer's "加载失败"; a first page that could not be fetched sets `status` to
 * `failed` for the list's retry view. Thrown errors are returned, not rethrown.
 */
export class ServerPager<T> {
  /** The last page that arrived (1 before any). */
  readonly currentPage = signal(1);
  readonly status = signal<ListStatus>('ready');
  private run = 0;
  private firstPending = false;

  constructor(private readonly options: ServerPagerOptions<T>) {}

  /** The first page (`more` false: the footer is reset, the list replaced) or the next one. */
  async load(more: boolean): Promise<PageOutcome<T>> {
    const { refreshController: footer, fetch } = this.options;
    // A next page asked while a first page is on its way would follow a list about to be replaced.
    if (more && this.firstPending) return { kind: 'stale' };
    // Only a first page starts a new run: the answer of a next page asked before it is dropped.
    const run = more ? this.run : ++this.run;
    const page = more ? this.currentPage.value + 1 : 1;
    if (!more) {
      footer.resetFooter();
      this.status.value = 'loading';
      this.firstPending = true;
    }
    let result: ApiResponseResult<ApiResponseListData<T>>;
    try {
      result = await fetch(page);
    } catch (error) {
      if (run !== this.run) return { kind: 'stale' };
      this.firstPending = false;
      this.settleFailure(more, true);
      return { kind: 'failed', error };
    }
    if (run !== this.run) return { kind: 'stale' };
    this.firstPending = false;
    if (result.code !== 200) {
      this.settleFailure(more, false);
      return { kind: 'refused', msg: result.msg ?? '' };
    }
    const items = [...(result.data?.list ?? [])];
    this.currentPage.value = page;
    this.status.value = 'ready';
    footer.finishRefresh();
    footer.finishLoad(loadResultOf(items.length));
    return { kind: 'page', items };
  }

  private settleFailure(more: boolean, unreachable: boolean): void {
    const footer = this.options.refreshController;
    footer.finishRefresh();
    if (more) {
      footer.finishLoad('fail');
      return;
    }
    const empty = this.options.isEmpty();
    this.status.value = unreachable && empty ? 'failed' : 'ready';
    if (unreachable && !empty) Toast.show(NETWORK_FAILED_TOAST);
  }
}
