/*
 * Checks how the recent-play logic loads its pages, mixes ad slots into the rows and follows the
 * refresh event. A hand-made API object gives out prepared answers in turn and records the
 * requests, with the real repository in between. opened() runs onInit and lets the first page
 * land, after which the tests read rows, footer state and requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdvStreamController } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { installStartupKit } from '../../../test_support/startup_kit.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import type { MineApiClient } from '../../request/mine_api_client.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import { ApiResponseListData, ApiResponseResult } from '../../request/models/api_response_result.ts';
import { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { RecentPlayItem } from '../../request/models/recent_play_item.ts';
import { RecentPlayLogic } from './recent_play_logic.ts';

/**
 * Song ids lie 100 above the log ids, so a layout built from the wrong id would show at once.
 */
const entry = (id: number) =>
  new RecentPlayItem({
    id,
    songId: 100 + id,
    songItem: new NetworkSongItem({ id: 100 + id, name: `歌${id}` }),
  });
/**
 * Consecutive log ids: entries(21, 4) gives 21, 22, 23 and 24.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));
/**
 * A page with another code still carries its entries, which lets a test show that a refused page
 * is not added to the rows.
 */
const page = (list: RecentPlayItem[], code = 200) =>
  new ApiResponseResult(code, code === 200 ? '' : '失败', new ApiResponseListData(list.length, list));

/** A logic whose server answers from `answers` in turn; `asked` keeps the fields of every call. */
function logicWith(answers: Array<() => Promise<unknown>>) {
  const asked: unknown[] = [];
  const api = {
    getRecentPlayList: (fields: unknown) => {
      asked.push(fields);
      // Each call uses up one answer; when none is left, the server gives an empty page with code
      // 200.
      const next = answers.shift();
      return next ? next() : Promise.resolve(page([]));
    },
  } as unknown as MineApiClient;
  const logic = new RecentPlayLogic(() => new MineRepository(api));
  return { logic, asked };
}

/** The rows as text: log ids, and "ad" for a slot. */
const layout = (logic: RecentPlayLogic) =>
  logic.advManager.list.value.map((row) =>
    row.content instanceof AdvStreamController ? 'ad' : (row.content as RecentPlayItem).id,
  );

async function opened(answers: Array<() => Promise<unknown>>) {
  await installStartupKit({ ads: false, privacy: true });
  const made = logicWith(answers);
  made.logic.onInit();
  await vi.waitFor(() => expect(made.asked.length).toBe(1));
  // The request is out, but its answer is applied in promise callbacks. A zero timer runs after
  // those, so the rows are in place when this returns.
  await new Promise((r) => setTimeout(r, 0));
  return made;
}

describe('RecentPlayLogic', () => {
  // A slot follows each full group of three, and a first page too short for one group gets its
  // slot at the end. Seven entries therefore have slots after 3 and 6 but none after 7.
  it.each([
    { n: 1, rows: [1, 'ad'] },
    { n: 2, rows: [1, 2, 'ad'] },
    { n: 3, rows: [1, 2, 3, 'ad'] },
    { n: 7, rows: [1, 2, 3, 'ad', 4, 5, 6, 'ad', 7] },
    { n: 0, rows: [] },
  ])('a first page of $n entries is laid out as $rows', async ({ n, rows }) => {
    const { logic } = await opened([async () => page(entries(1, n))]);
    expect(layout(logic)).toEqual(rows);
    // recentList holds the entries alone, without the slots.
    expect(logic.recentList.value.map((e) => e.id)).toEqual(entries(1, n).map((e) => e.id));
    expect(logic.refreshController.footerState.value).toBe('noMore');
    logic.dispose();
  });

  it('a full first page leaves the footer free; the next page appends in place and continues the slot count', async () => {
    const { logic, asked } = await opened([
      async () => page(entries(1, 20)),
      async () => page(entries(21, 4)),
    ]);
    // 20 entries fill the page size, so there may be another page to ask for.
    expect(logic.refreshController.footerState.value).toBe('idle');
    // Scrolled down to the end: the next page goes below, and the reader stays where they are.
    const scroller = { scrollTop: 900, isConnected: true } as HTMLElement;
    // The scroller claims to be connected so that the unchanged 900 proves something: a reload
    // would have set it to 0, whereas loading more must leave it alone.
    logic.advManager.scrollController.current = scroller;
    await logic.onLoadMore();
    expect(scroller.scrollTop).toBe(900);
    expect(asked).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ]);
    // 20 entries leave two after the sixth slot; the next page's first one completes the seventh.
    expect(layout(logic).slice(-8)).toEqual([19, 20, 21, 'ad', 22, 23, 24, 'ad']);
    expect(logic.recentList.value).toHaveLength(24);
    // The second page brought 4 entries of a possible 20, which marks the end of the log.
    expect(logic.refreshController.footerState.value).toBe('noMore');
    logic.dispose();
  });

  it.each([
    { name: 'a refused page', answer: async () => page(entries(21, 20), 500) },
    { name: 'a thrown error', answer: () => Promise.reject(new Error('offline')) },
  ])('after $name the same page is asked for again and nothing changes', async ({ answer }) => {
    const { logic, asked } = await opened([async () => page(entries(1, 20)), answer]);
    const before = layout(logic);
    await logic.onLoadMore();
    expect(layout(logic)).toEqual(before);
    await logic.onLoadMore();
    // Page 2 is asked for twice, because only a page that arrived moves the page number on.
    expect(asked.map((f) => (f as { page: number }).page)).toEqual([1, 2, 2]);
    logic.dispose();
  });

  it('reloads page 1 on refreshRecentPlayData while open, and no longer once closed', async () => {
    const { logic, asked } = await opened([async () => page(entries(1, 5)), async () => page(entries(3, 2))]);
    EventBus.getInstance().emit(EventNames.refreshRecentPlayData);
    // The answer replaces the first page: 1 to 5 are gone, and the two new entries are followed by
    // the slot of a short page.
    await vi.waitFor(() => expect(layout(logic)).toEqual([3, 4, 'ad']));
    expect(asked.at(-1)).toEqual({ page: 1, pageSize: 20 });
    logic.dispose();
    EventBus.getInstance().emit(EventNames.refreshRecentPlayData);
    expect(asked).toHaveLength(2);
  });
});
