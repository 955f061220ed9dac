/*
 * Drives the catalogue controllers through first pages, next pages and failures, and reads the
 * outcome from the rows, the footer state and the pager status. The first group loads from a test
 * server holding 20 accompaniments and 19 originals, with a repository that records its queries.
 * The second puts a scripted API under the repository, so that a case decides when a page arrives
 * and whether it is refused or thrown. `onInit` hands back no promise for its load, so tests that
 * start with it poll for the rows, while the others await `loadData` or `onLoadMore`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdvStreamController } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { startCatalogueServer } from '../../../test_support/catalogue_server_kit.ts';
import { installStartupKit } from '../../../test_support/startup_kit.ts';
import type { MineApiClient } from '../../request/mine_api_client.ts';
import { MineRepository, type SongListFields } from '../../request/mine_repository.ts';
import { ApiResponseListData, ApiResponseResult } from '../../request/models/api_response_result.ts';
import { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { OriginalSingerLogic } from '../original_singer/original_singer_logic.ts';
import { AccompanyMusicLogic } from './accompany_music_logic.ts';
import type { SongCatalogueLogic } from './song_catalogue_logic.ts';

/** The repository, with every `getSongList` field map it was called with. */
function recordingRepository() {
  const calls: SongListFields[] = [];
  const repo = new MineRepository();
  // Bound before the method is replaced: the replacement would otherwise call itself, and the
  // original would lose its `this`.
  const real = repo.getSongList.bind(repo);
  repo.getSongList = (fields) => {
    // A copy, so that a later change to the caller's object cannot rewrite what was recorded.
    calls.push({ ...fields });
    return real(fields);
  };
  // The logic calls its factory for each fetch. Handing out the same instance collects the calls
  // for all pages in one array.
  return { calls, factory: () => repo };
}

/**
 * Song names in list order, with the ad rows left out.
 */
const songsOf = (logic: SongCatalogueLogic) =>
  logic.advManager.list.value.filter((r) => !r.isAdv).map((r) => (r.content as NetworkSongItem).name);
const slotsOf = (logic: SongCatalogueLogic) =>
  logic.advManager.list.value.filter((r) => r.content instanceof AdvStreamController).length;

describe('catalogue lists against the real server', () => {
  let server: { close(): Promise<void> };

  beforeEach(async () => {
    await installStartupKit({ ads: false, privacy: true });
    // 20 is exactly one full page and 19 is one short of it, the two sides of the boundary at
    // which a page ends the list.
    server = await startCatalogueServer({ accompany: 20, original: 19 });
  });

  afterEach(async () => {
    await server.close();
  });

  it('exactly 20 songs: page 1 lets the footer ask again, page 2 is empty and ends the list', async () => {
    const { calls, factory } = recordingRepository();
    const logic = new AccompanyMusicLogic(factory);
    logic.onInit();
    await expect.poll(() => songsOf(logic).length).toBe(20);
    // A full page cannot tell whether more songs follow, so the footer has to stay ready to ask.
    expect(logic.refreshController.footerState.value).toBe('idle');
    expect(slotsOf(logic)).toBe(1);

    // The list is scrolled down when the footer asks; the next page goes below, where the user reads.
    const scroller = { scrollTop: 900 } as HTMLElement;
    // A bare object is enough, since the load only writes `scrollTop`. A first load would set it
    // to 0, so an untouched 900 shows that the next page took the other branch.
    logic.advManager.scrollController.current = scroller;
    await logic.onLoadMore();
    expect(scroller.scrollTop).toBe(900);
    expect(logic.refreshController.footerState.value).toBe('noMore');
    expect(songsOf(logic)).toHaveLength(20);
    expect(songsOf(logic)[0]).toBe('曲目1');
    // The empty page adds no rows, so no second slot either.
    expect(slotsOf(logic)).toBe(1);
    // Reaching the end of 20 songs costs a second request, and the section's rank goes along with
    // both pages.
    expect(calls).toEqual([
      { pageSize: 20, page: 1, rank: '3' },
      { pageSize: 20, page: 2, rank: '3' },
    ]);
    logic.onClose();
  });

  it('19 songs: page 1 ends the list at once', async () => {
    const { calls, factory } = recordingRepository();
    const logic = new OriginalSingerLogic(factory);
    logic.onInit();
    await expect.poll(() => songsOf(logic).length).toBe(19);
    expect(logic.refreshController.footerState.value).toBe('noMore');
    // The server numbers its songs across the sections: 1 to 20 are accompaniments, so the first
    // original is 21. Seeing it first shows that the rank picked the right section.
    expect(songsOf(logic)[0]).toBe('曲目21');
    expect(calls).toEqual([{ pageSize: 20, page: 1, rank: '4' }]);
    logic.onClose();
  });
});

describe('catalogue list failures', () => {
  const song = (id: number) => new NetworkSongItem({ id, name: `歌${id}` });
  // `from` is the first id, so `page(5, 21)` holds songs 21 to 25.
  const page = (n: number, from = 1) =>
    new ApiResponseResult(
      200,
      '',
      new ApiResponseListData(
        n,
        Array.from({ length: n }, (_, i) => song(from + i)),
      ),
    );

  it.each([
    { name: 'a 200 page', answer: async () => page(3), songs: 3, status: 'ready' },
    {
      name: 'a refused page',
      // A refusal is an answer that resolves with another code. It ends as 'ready' with no songs,
      // so the screen shows its "no songs" view, not the retry view.
      answer: async () => new ApiResponseResult(500, '服务异常', null),
      songs: 0,
      status: 'ready',
    },
    {
      name: 'a thrown page',
      // The rejection is created inside the function, so it exists only once the load asks for it
      // and is there to handle it.
      answer: async () => Promise.reject(new Error('offline')),
      songs: 0,
      status: 'failed',
    },
  ])(
    'a first page shows loading until $name arrives, then $status; a next page does not',
    async ({ answer, songs, status }) => {
      await installStartupKit({ ads: false, privacy: true });
      let release!: () => void;
      // Holds back the answer so that the loading state can be observed. The executor runs
      // synchronously, so `release` is assigned before anything uses it.
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const api = {
        getSongList: async () => {
          // Once released the gate stays open, so the next page requested below passes straight
          // through.
          await gate;
          return answer();
        },
      } as unknown as MineApiClient;
      const logic = new AccompanyMusicLogic(() => new MineRepository(api));
      const first = logic.loadData();
      // Read before anything is awaited: the status must already change while `loadData` is being
      // called.
      expect(logic.pager.status.value).toBe('loading');
      release();
      await first;
      expect(logic.pager.status.value).toBe(status);
      expect(songsOf(logic)).toHaveLength(songs);
      const next = logic.onLoadMore();
      // Also read synchronously, with the next page still on its way. Even after a thrown first
      // page the status stays 'failed' and does not return to 'loading'.
      expect(logic.pager.status.value).toBe(status);
      await next;
      logic.onClose();
    },
  );

  it.each([
    { name: 'a refused next page', answer: async () => new ApiResponseResult(500, '服务异常', null) },
    { name: 'a thrown next page', answer: async () => Promise.reject(new Error('offline')) },
  ])(
    '$name keeps the list, shows the footer failed, and the next load asks for it again',
    async ({ answer }) => {
      await installStartupKit({ ads: false, privacy: true });
      const asked: number[] = [];
      // Used up in order: a full first page, the failure, then the retried page 2 with songs 21 to
      // 25.
      const answers = [async () => page(20), answer, async () => page(5, 21)];
      const api = {
        getSongList: (f: SongListFields) => {
          asked.push(f.page);
          return answers.shift()!();
        },
      } as unknown as MineApiClient;
      const logic = new AccompanyMusicLogic(() => new MineRepository(api));
      logic.onInit();
      await expect.poll(() => songsOf(logic).length).toBe(20);
      await logic.onLoadMore();
      expect(songsOf(logic)).toHaveLength(20);
      expect(logic.refreshController.footerState.value).toBe('failed');
      await logic.onLoadMore();
      // The failed load did not use up its page number. Had it done so, the third request would
      // ask for page 3 and songs 21 to 25 would be skipped.
      expect(asked).toEqual([1, 2, 2]);
      expect(songsOf(logic)).toHaveLength(25);
      // Index 20 is the first row after the 20 kept songs, so the retried page was appended
      // without a gap or a repeat.
      expect(songsOf(logic)[20]).toBe('歌21');
      logic.onClose();
    },
  );
});
