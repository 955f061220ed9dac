/*
 * Checks the song search: how the history is reordered and stored, when a request goes out, what
 * the result list does with each kind of answer, and when an interstitial is asked for. The first
 * suite runs the logic over a stub client whose answers the tests choose; the second uses the
 * default repository against a started catalogue server to check paging. Stored history has to be
 * saved before the logic is initialised, because `onInit` reads it once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../platform/navigation/index.ts';
import { startCatalogueServer } from '../../../test_support/catalogue_server_kit.ts';
import { fakeOverlay } from '../../../test_support/doubles.ts';
import { installStartupKit } from '../../../test_support/startup_kit.ts';
import { UserUtil } from '../../../utils/user_util.ts';
import type { MineApiClient } from '../../request/mine_api_client.ts';
import { MineRepository, type SongListFields } from '../../request/mine_repository.ts';
import { ApiResponseListData, ApiResponseResult } from '../../request/models/api_response_result.ts';
import { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { HomeLogic } from '../home_logic.ts';
import { EMPTY_SEARCH_TOAST, SearchLogic } from './search_logic.ts';

/**
 * Gets the request fields, so a test can answer differently per search text or hold one answer
 * back.
 */
type Answer = (fields: SongListFields) => Promise<ApiResponseResult<ApiResponseListData<NetworkSongItem>>>;

/**
 * An accepted answer with `n` songs, numbered from 1: `found(2)` holds 歌1 and 歌2 with ids 1 and 2.
 * Passing 0 gives an accepted answer with an empty list, which is not the same as a refusal.
 */
const found = (n: number) =>
  new ApiResponseResult(
    200,
    '',
    new ApiResponseListData(
      n,
      Array.from({ length: n }, (_, i) => new NetworkSongItem({ id: i + 1, name: `歌${i + 1}` })),
    ),
  );

/** A search over a stub server that answers `answer` and records what was sent. */
function searchWith(answer: Answer = async () => found(1)) {
  // Filled in the order the requests go out, so the last entry belongs to the latest search.
  const sent: SongListFields[] = [];
  const api = {
    getSongList: (fields: SongListFields) => {
      // Copied, so the record keeps the fields as they were when the request was made.
      sent.push({ ...fields });
      return answer(fields);
    },
  } as unknown as MineApiClient;
  // The cast client has `getSongList` alone, which is the one call a search makes through the
  // repository.
  const logic = new SearchLogic(() => new MineRepository(api));
  // Called by hand because nothing here registers the logic with the navigator. It copies the
  // stored history into `historyList`.
  logic.onInit();
  return { logic, sent };
}

describe('search history', () => {
  let overlay: ReturnType<typeof fakeOverlay>;
  beforeEach(async () => {
    // Ads are off, so the tests in this suite start without them; the interstitial test installs
    // the kit again with ads on.
    await installStartupKit({ ads: false, privacy: true });
    overlay = fakeOverlay();
  });
  afterEach(() => {});

  // Newest first and exactly full, so 'a' is the oldest entry. Both cases built on it keep
  // `slice(0, 9)`, j to b: searching 'k' drops 'a' off the end, while searching 'a' only moves it
  // to the front.
  const ten = ['j', 'i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];

  it.each([
    { name: 'a new text goes to the front', stored: ['a', 'b'], text: 'c', after: ['c', 'a', 'b'] },
    {
      name: 'the same text twice stays one entry, at the front',
      stored: ['b', 'a'],
      text: 'a',
      after: ['a', 'b'],
    },
    {
      name: 'with ten stored a new text pushes the oldest out',
      stored: ten,
      text: 'k',
      after: ['k', ...ten.slice(0, 9)],
    },
    {
      name: 'a text already held only moves, nothing drops',
      stored: ten,
      text: 'a',
      after: ['a', ...ten.slice(0, 9)],
    },
    { name: 'texts compare exactly', stored: ['Ab'], text: 'ab ', after: ['ab ', 'Ab'] },
  ])('$name', async ({ stored, text, after }) => {
    // Must come before `searchWith`, whose `onInit` takes the history the test starts from.
    await UserUtil.saveSearchHistory(stored);
    const { logic, sent } = searchWith();
    expect(logic.historyList.value).toEqual(stored);
    await logic.searchContent(text);
    expect(logic.historyList.value).toEqual(after);
    // The list on screen and the stored one are written separately, so both are checked.
    expect(UserUtil.getSearchHistory()).toEqual(after);
    // A new search starts at page 1 with 20 songs a page and sends the text untouched, trailing
    // blank included.
    expect(sent.at(-1)).toEqual({ pageSize: 20, page: 1, name: text });
  });

  it('tapping the third chip moves it to the front, fills the field and searches it', async () => {
    await UserUtil.saveSearchHistory(['a', 'b', 'c', 'd']);
    const { logic, sent } = searchWith();
    // The index counts from 0 in the list as shown, so 2 is 'c'. It leaves its old place and the
    // others keep their order.
    await logic.clickSearchHistory(2);
    expect(logic.historyList.value).toEqual(['c', 'a', 'b', 'd']);
    expect(UserUtil.getSearchHistory()).toEqual(['c', 'a', 'b', 'd']);
    expect(logic.controller.value).toBe('c');
    expect(logic.showClear.value).toBe(true);
    expect(logic.showResult.value).toBe(true);
    // Comparing the whole record also shows that filling the field from the chip sends no second
    // request.
    expect(sent).toEqual([{ pageSize: 20, page: 1, name: 'c' }]);
  });

  // The second text mixes plain blanks, an ideographic space (U+3000) and a tab; `trim` removes
  // them all, so its length becomes 0 just like the empty one.
  it.each([
    ['empty', ''],
    ['only blanks', ' \u3000\t '],
  ])('an %s text only toasts', async (_name, text) => {
    await UserUtil.saveSearchHistory(['a']);
    const { logic, sent } = searchWith();
    logic.onTextChanged(text);
    // Without an argument `submit` takes the field's text, which is why the text is typed first.
    logic.submit();
    expect(overlay.texts).toEqual([EMPTY_SEARCH_TOAST]);
    expect(logic.historyList.value).toEqual(['a']);
    expect(logic.showResult.value).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a text with blanks around it is sent as typed', async () => {
    const { logic, sent } = searchWith();
    logic.submit(' 春 ');
    // `submit` does not hand back the promise of the search, so the test polls for the request
    // instead of awaiting it.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]!.name).toBe(' 春 ');
    expect(logic.historyList.value).toEqual([' 春 ']);
  });

  it('the clean icon empties the stored history at once; clearing the field brings the history back', async () => {
    await UserUtil.saveSearchHistory(['a', 'b']);
    const { logic, sent } = searchWith();
    await logic.searchContent('x');
    logic.clearText();
    expect(logic.showResult.value).toBe(false);
    expect(logic.showClear.value).toBe(false);
    // Clearing only hides the results: the one song found is still held until the next search
    // empties the list.
    expect(logic.resultList.value).toHaveLength(1);
    // Emptied by typing: the history too.
    await logic.searchContent('x');
    // Text in the field leaves the results showing; only emptying it switches back to the history.
    logic.onTextChanged('x');
    expect(logic.showResult.value).toBe(true);
    logic.onTextChanged('');
    expect(logic.showResult.value).toBe(false);
    logic.deleteSearchHistory();
    expect(logic.historyList.value).toEqual([]);
    // The shown list is emptied within the call, but the stored one is cleared without being
    // awaited, hence the poll.
    await expect.poll(() => UserUtil.getSearchHistory()).toEqual([]);
    // Just the two `searchContent` calls went out; typing, clearing and deleting send nothing.
    expect(sent).toHaveLength(2);
  });

  it("a refused search shows the server's message and no songs; a thrown one shows nothing", async () => {
    const answers: Answer[] = [
      async () => new ApiResponseResult<ApiResponseListData<NetworkSongItem>>(500, '服务繁忙', null),
      async () => Promise.reject(new Error('offline')),
    ];
    // Each search takes the next answer from the front, so this test can make two searches and no
    // more.
    const { logic } = searchWith((f) => answers.shift()!(f));
    await logic.searchContent('a');
    expect(overlay.texts).toEqual(['服务繁忙']);
    await logic.searchContent('b');
    // Still the single message from the refusal: a thrown error is logged, not toasted.
    expect(overlay.texts).toEqual(['服务繁忙']);
    expect(logic.resultList.value).toEqual([]);
  });

  it.each([
    { name: 'songs', answer: async () => found(2), status: 'ready', songs: 2 },
    { name: 'no songs', answer: async () => found(0), status: 'ready', songs: 0 },
    {
      name: 'no answer',
      // A rejected request ends as 'failed', while an accepted answer without songs ends as
      // 'ready'. The page relies on that difference to choose between the retry view and the
      // "nothing found" view.
      answer: () => Promise.reject(new Error('Network Error')),
      status: 'failed',
      songs: 0,
    },
  ] as const)('a search is loading until $name arrives, then $status', async ({ answer, status, songs }) => {
    // The promise executor runs at once, so `release` is set before anything calls it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { logic } = searchWith(async () => {
      await gate;
      return answer();
    });
    // Not awaited yet: the answer waits at the gate, so the next two checks see the search while
    // it is under way.
    const search = logic.searchContent('月');
    expect(logic.showResult.value).toBe(true);
    expect(logic.pager.status.value).toBe('loading');
    release();
    await search;
    expect(logic.pager.status.value).toBe(status);
    expect(logic.resultList.value).toHaveLength(songs);
  });

  it('the answer of a search overtaken by a newer one is dropped', async () => {
    let releaseFirst: () => void = () => {};
    const { logic } = searchWith(async (f) => {
      // Only the old search is held back. Its release function exists once the request has been
      // made, and until then `releaseFirst` does nothing.
      if (f.name === 'old') await new Promise<void>((r) => (releaseFirst = r));
      return f.name === 'old' ? found(20) : found(3);
    });
    const first = logic.searchContent('old');
    await logic.searchContent('new');
    // The old answer now arrives last. Were it accepted, the list would hold 20 songs instead of
    // 3.
    releaseFirst();
    await first;
    expect(logic.resultList.value).toHaveLength(3);
    // Three songs are fewer than a page of 20, so the footer must still say the list has ended, as
    // the newer answer left it.
    expect(logic.refreshController.footerState.value).toBe('noMore');
  });

  it('only the first search screen of a run shows an interstitial', async () => {
    const { host } = await installStartupKit({ ads: true, privacy: true });
    // `SearchLogic.onInit` asks for the ad only if a `HomeLogic` is registered and its flag is
    // still up. It then lowers the flag, which is what holds back the second search.
    const home = Nav.put(HomeLogic, new HomeLogic(() => new MineRepository({} as MineApiClient)));
    // Counts only the calls whose ad id belongs to the given logic, since both searches share one
    // host and its record of calls.
    const asked = (logic: SearchLogic) =>
      host.calls.filter(
        (c) =>
          c.method === 'showInterstitialAd' &&
          logic.adActions.some((a) => a.adUUID === (c.args as { adUUID: string }).adUUID),
      ).length;
    const first = searchWith().logic;
    await expect.poll(() => asked(first)).toBe(1);
    expect(home.showSearchInterstitial.value).toBe(false);
    const second = searchWith().logic;
    // An ad that is not asked for cannot be polled for, so a short wait gives a wrong request time
    // to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(second.adActions).toEqual([]);
    expect(asked(second)).toBe(0);
    first.onClose();
    second.onClose();
  });
});

describe('search paging against the real server', () => {
  let server: { close(): Promise<void> };
  // The two groups sit on either side of the page size: 20 titles fill a page exactly and 19 fall
  // one short. Together they are the 39 songs the server is started with.
  const titles = [
    ...Array.from({ length: 20 }, (_, i) => `明月${i + 1}`),
    ...Array.from({ length: 19 }, (_, i) => `春风${i + 1}`),
  ];
  beforeEach(async () => {
    await installStartupKit({ ads: false, privacy: true });
    server = await startCatalogueServer({ accompany: 20, original: 19, titles });
  });
  afterEach(async () => {
    await server.close();
  });

  // A full first page cannot tell whether more follow, so the footer stays idle until the next
  // page brings nothing. With 19 the end is known at once, and a null `afterMore` skips the second
  // load.
  it.each([
    { text: '明月', first: 20, footer: 'idle', afterMore: 'noMore' },
    { text: '春风', first: 19, footer: 'noMore', afterMore: null },
  ])('"$text" finds $first songs; footer $footer', async ({ text, first, footer, afterMore }) => {
    // Built without a repository argument, so requests take the default path to the server.
    const logic = new SearchLogic();
    logic.onInit();
    await logic.searchContent(text);
    expect(logic.resultList.value).toHaveLength(first);
    expect(logic.resultList.value.every((s) => s.name.includes(text))).toBe(true);
    expect(logic.refreshController.footerState.value).toBe(footer);
    if (afterMore) {
      await logic.onLoadMore();
      expect(logic.resultList.value).toHaveLength(first);
      expect(logic.refreshController.footerState.value).toBe(afterMore);
    }
    logic.onClose();
  });
});
