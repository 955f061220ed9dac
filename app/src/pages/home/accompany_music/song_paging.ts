import type { Signal } from '@preact/signals';
import type { LoadResult, RefreshController } from '../../../widgets/refresh/index.ts';
import type { ApiResponseListData, ApiResponseResult } from '../../request/models/api_response_result.ts';

/** Items a page holds; a shorter page ends the list. */
export const PAGE_SIZE = 20;

/** The page a load asks for: `firstPage` for a first load, else the one after `current`. */
export function pageToLoad(current: number, more: boolean, firstPage: number): number {
  return more ? current + 1 : firstPage;
}

/** How a page of `count` items finishes the footer: 19 or fewer means there is no more. */
export function loadResultOf(count: number): LoadResult {
  return count > PAGE_SIZE - 1 ? 'success' : 'noMore';
}

/** A first page replaces what was held; a next page is appended to it. */
export function mergePage<T>(held: readonly T[], page: readonly T[], more: boolean): T[] {
  return more ? [...held, ...page] : [...page];
}

/** `stale`: the answer belongs to a load that was overtaken, and nothing was touched. */
export type PageOutcome<T> = { ok: true; items: T[] } | { ok: false; msg: string; stale?: boolean };

export interface ServerPageLoad<T> {
  more: boolean;
  currentPage: Signal<number>;
  refreshController: RefreshController;
  fetch: (page: number) => Promise<ApiResponseResult<ApiResponseListData<T>>>;
  /** False once a newer load has started; its answer then leaves the footer alone. */
  isCurrent?: () => boolean;
}

/**
 * One load of a server list (pages from 1): the footer reset and page number are set before the
 * request, the footer is finished only after a 200. Thrown errors reach the caller.
 */
export async function loadServerPage<T>(load: ServerPageLoad<T>): Promise<PageOutcome<T>> {
  const { more, currentPage, refreshController } = load;
  if (!more) refreshController.resetFooter();
  currentPage.value = pageToLoad(currentPage.value, more, 1);
  const result = await load.fetch(currentPage.value);
  if (load.isCurrent && !load.isCurrent()) return { ok: false, msg: '', stale: true };
  if (result.code !== 200) return { ok: false, msg: result.msg ?? '' };
  const items = [...(result.data?.list ?? [])];
  refreshController.finishLoad(loadResultOf(items.length));
  return { ok: true, items };
}
