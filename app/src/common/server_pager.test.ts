/*
 * Checks the paging rules and the pager's handling of full, short, refused, unanswered and
 * overtaken pages. A helper scripts the server's answers in order, records the page numbers asked
 * for and merges arrived pages into a list, as a screen would. Where timing matters, a promise
 * used as a gate holds an answer back until the test has looked at the state or started another
 * load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResponseListData, ApiResponseResult } from '../pages/request/models/api_response_result.ts';
import { fakeOverlay } from '../test_support/doubles.ts';
import { RefreshController } from '../widgets/refresh/index.ts';
import { loadResultOf, mergePage, NETWORK_FAILED_TOAST, ServerPager } from './server_pager.ts';

type Answer = ApiResponseResult<ApiResponseListData<number>>;
/**
 * Builds `n` consecutive numbers, so a lost or repeated page shows up in the list: `pageOf(3, 41)`
 * holds 41, 42, 43.
 */
const pageOf = (n: number, from = 1): Answer =>
  new ApiResponseResult(
    200,
    '',
    new ApiResponseListData(
      n,
      Array.from({ length: n }, (_, i) => from + i),
    ),
  );
const refused = (): Answer => new ApiResponseResult<ApiResponseListData<number>>(500, '服务异常', null);
/**
 * A function, so the rejected promise is created only when the pager asks for it and is caught
 * there.
 */
const offline = (): Promise<Answer> => Promise.reject(new Error('Network Error'));

/** A pager over a list held here, answered in turn by `answers`; `asked` records the pages. */
function pagerWith(...answers: Array<() => Promise<Answer> | Answer>) {
  const asked: number[] = [];
  const footer = new RefreshController();
  let held: number[] = [];
  const pager = new ServerPager<number>({
    refreshController: footer,
    fetch: async (page) => {
      asked.push(page);
      // Each request uses up one answer; a request beyond the script throws here, which the pager
      // would report as `failed`.
      return answers.shift()!();
    },
    isEmpty: () => held.length === 0,
  });
  const load = async (more: boolean) => {
    const outcome = await pager.load(more);
    // The pager does not hold the items, so the caller merges them, and only for a `page` outcome.
    if (outcome.kind === 'page') held = mergePage(held, outcome.items, more);
    return outcome;
  };
  return { pager, footer, asked, load, held: () => held };
}

let overlay: ReturnType<typeof fakeOverlay>;
beforeEach(() => {
  overlay = fakeOverlay();
});

describe('page rules', () => {
  // The boundary lies between 19 and 20, since a full page may be followed by another.
  it.each([
    [0, 'noMore'],
    [19, 'noMore'],
    [20, 'success'],
    [21, 'success'],
  ] as const)('a page of %i items finishes the footer with %s', (count, result) => {
    expect(loadResultOf(count)).toBe(result);
  });

  it('a first page replaces, a next page appends', () => {
    expect(mergePage([1, 2], [3], false)).toEqual([3]);
    expect(mergePage([1, 2], [3], true)).toEqual([1, 2, 3]);
  });
});

describe('ServerPager', () => {
  it('exactly 20 items: page 1 leaves the footer free, page 2 (empty) ends the list', async () => {
    const p = pagerWith(
      () => pageOf(20),
      () => pageOf(0),
    );
    await p.load(false);
    expect(p.footer.footerState.value).toBe('idle');
    await p.load(true);
    expect(p.asked).toEqual([1, 2]);
    expect(p.footer.footerState.value).toBe('noMore');
    // An empty page still counts as arrived, so the page number moves to 2.
    expect(p.pager.currentPage.value).toBe(2);
    expect(p.held()).toHaveLength(20);
  });

  it.each([
    ['refused', refused],
    ['not answered', offline],
  ])('a next page %s is asked for again, not skipped', async (_name, failure) => {
    const p = pagerWith(
      () => pageOf(20),
      failure,
      () => pageOf(20, 21),
      () => pageOf(3, 41),
    );
    await p.load(false);
    expect((await p.load(true)).kind).not.toBe('page');
    expect(p.footer.footerState.value).toBe('failed');
    expect(p.pager.currentPage.value).toBe(1);
    await p.load(true);
    await p.load(true);
    // The failure left `currentPage` at 1, so the next load asks for 1 + 1 = 2 again before going
    // on to 3.
    expect(p.asked).toEqual([1, 2, 2, 3]);
    expect(p.held()).toEqual(Array.from({ length: 43 }, (_, i) => i + 1));
    expect(p.footer.footerState.value).toBe('noMore');
  });

  it.each([
    { name: 'arrives', answer: () => pageOf(2), status: 'ready', outcome: 'page' },
    { name: 'is refused', answer: refused, status: 'ready', outcome: 'refused' },
    { name: 'is not answered', answer: offline, status: 'failed', outcome: 'failed' },
  ])(
    'an empty list is loading until its first page $name, then $status',
    async ({ answer, status, outcome }) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const p = pagerWith(async () => {
        await gate;
        return answer();
      });
      const load = p.load(false);
      // `load` runs synchronously up to the pending fetch, so the status is already set when it
      // returns its promise.
      expect(p.pager.status.value).toBe('loading');
      release();
      expect((await load).kind).toBe(outcome);
      expect(p.pager.status.value).toBe(status);
      // The pager toasts only for an unanswered first page over a non-empty list; here the list is
      // empty.
      expect(overlay.texts).toEqual([]);
    },
  );

  it('a reload that is not answered keeps a full list and says so; the retry loads it', async () => {
    const p = pagerWith(
      () => pageOf(20),
      offline,
      () => pageOf(4, 7),
    );
    await p.load(false);
    p.footer.beginRefresh();
    await p.load(false);
    expect(p.held()).toHaveLength(20);
    expect(p.pager.status.value).toBe('ready');
    // The failed reload must also finish the pull-to-refresh that `beginRefresh` started, or the
    // header would stay busy.
    expect(p.footer.headerState.value).toBe('completed');
    expect(overlay.texts).toEqual([NETWORK_FAILED_TOAST]);
    await p.load(false);
    expect(p.held()).toEqual([7, 8, 9, 10]);
  });

  it('asks for no next page while a first page is on its way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const p = pagerWith(
      () => pageOf(20),
      async () => {
        await gate;
        return pageOf(20, 50);
      },
      () => pageOf(1, 70),
    );
    await p.load(false);
    const reload = p.load(false);
    // Refused before `fetch` is called, so this load uses up no scripted answer and adds nothing
    // to `asked`.
    expect((await p.load(true)).kind).toBe('stale');
    release();
    await reload;
    await p.load(true);
    expect(p.asked).toEqual([1, 1, 2]);
    expect(p.held()).toEqual([...Array.from({ length: 20 }, (_, i) => 50 + i), 70]);
  });

  it('drops the answer of a load overtaken by a newer first page', async () => {
    let releaseOld!: () => void;
    const old = new Promise<void>((r) => {
      releaseOld = r;
    });
    const p = pagerWith(
      () => pageOf(20),
      async () => {
        await old;
        return pageOf(20, 21);
      },
      () => pageOf(3, 100),
    );
    await p.load(false);
    const next = p.load(true);
    // This reload raises the run from 1 to 2; the waiting next page still carries run 1, so its
    // late answer is dropped.
    await p.load(false);
    releaseOld();
    expect((await next).kind).toBe('stale');
    expect(p.held()).toEqual([100, 101, 102]);
    expect(p.pager.currentPage.value).toBe(1);
    // Set by the 3-item reload; a late 20-item page would have changed it to allow more loading.
    expect(p.footer.footerState.value).toBe('noMore');
  });
});
