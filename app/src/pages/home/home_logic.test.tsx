/*
 * Covers the home controller's random song list, its reward gate, and the song cell used in its
 * list. The list tests give the controller a one-method API and settle its answer by hand where
 * the loading state matters. The gate tests send ad events through the fake host, matched to the
 * shown video by its UUID. The cell tests render `NetworkSongCell` alone and check which taps
 * reach its callbacks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdAction, AdType } from '../../ad_bridge/event/ad_event.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import type { MineApiClient } from '../request/mine_api_client.ts';
import { MineRepository } from '../request/mine_repository.ts';
import { ApiResponseListData, ApiResponseResult } from '../request/models/api_response_result.ts';
import { NetworkSongItem } from '../request/models/network_song_item.ts';
import { HomeLogic } from './home_logic.ts';
import { NetworkSongCell } from './widgets/network_song_cell.tsx';

const song = (id: number) => new NetworkSongItem({ id, name: `歌曲${id}`, singer: `歌手${id}` });

/**
 * A promise settled from outside, which lets a test look at the controller while its request is
 * still pending.
 */
interface Deferred {
  promise: Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}
function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned by the time they are returned.
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function homeWith(answer: () => Promise<unknown>) {
  // Only the random list is supplied, because it is the one endpoint `loadData` uses.
  const api = { getSongRandomList: answer } as unknown as MineApiClient;
  return new HomeLogic(() => new MineRepository(api));
}

describe('HomeLogic', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'a 200 answer fills the list in order',
      answer: async () => new ApiResponseResult(200, '', new ApiResponseListData(2, [song(1), song(2)])),
      ids: [1, 2],
    },
    {
      name: 'another code leaves it empty',
      // The refused answer carries a song on purpose: the code alone must decide, whatever the
      // data holds.
      answer: async () => new ApiResponseResult(500, 'x', new ApiResponseListData(1, [song(3)])),
      ids: [],
    },
    {
      name: 'a thrown error leaves it empty',
      answer: async () => Promise.reject(new Error('offline')),
      ids: [],
    },
    {
      name: 'an empty list leaves it empty',
      answer: async () => new ApiResponseResult(200, '', new ApiResponseListData(0, [])),
      ids: [],
    },
  ])('$name', async ({ answer, ids }) => {
    await installStartupKit({ privacy: true });
    const logic = homeWith(answer);
    // Called directly, without `onInit`, so the start flow is not scheduled and the load can be
    // awaited.
    await logic.loadData();
    expect(logic.songList.value.map((s) => s.id)).toEqual(ids);
  });

  // Only a thrown error counts as failed. A refused answer leaves `failed` false, so the home page
  // shows its empty notice without a retry button.
  it.each([
    {
      name: 'a 200 answer',
      settle: (d: Deferred) =>
        d.resolve(new ApiResponseResult(200, '', new ApiResponseListData(1, [song(1)]))),
      failed: false,
    },
    {
      name: 'a refused answer',
      settle: (d: Deferred) => d.resolve(new ApiResponseResult(500, 'x', null)),
      failed: false,
    },
    { name: 'a thrown error', settle: (d: Deferred) => d.reject(new Error('offline')), failed: true },
  ])(
    'shows loading while the random list is on its way, until $name (failed: $failed)',
    async ({ settle, failed }) => {
      await installStartupKit({ privacy: true });
      let pending = deferred();
      // The closure reads `pending` when the request is made, so replacing the variable below
      // gives the retry a promise of its own.
      const logic = homeWith(() => pending.promise);
      const load = logic.loadData();
      // `loadData` sets the flag before its first await, so it can be seen without waiting.
      expect(logic.loading.value).toBe(true);
      settle(pending);
      await load;
      expect(logic.loading.value).toBe(false);
      expect(logic.failed.value).toBe(failed);
      // The retry starts clean.
      pending = deferred();
      const retry = logic.loadData();
      // Matters after the thrown error, where the flag was true: it is cleared when the retry
      // starts, not when its answer arrives.
      expect(logic.failed.value).toBe(false);
      pending.resolve(new ApiResponseResult(200, '', new ApiResponseListData(0, [])));
      await retry;
    },
  );

  // With ads off the callback runs at once and no event is needed. With ads on only the reward
  // opens the list: neither an invalid video nor silence from the host may do so.
  it.each([
    { ads: false, event: null, opens: true },
    { ads: true, event: AdAction.onReward, opens: true },
    { ads: true, event: AdAction.onInValid, opens: false },
    { ads: true, event: null, opens: false },
  ])(
    'reward gate with ads=$ads and host event $event opens the list: $opens',
    async ({ ads, event, opens }) => {
      const { host, uuidsOf } = await installStartupKit({ ads, privacy: true });
      const logic = Nav.put(
        HomeLogic,
        homeWith(async () => new ApiResponseResult(200, '', new ApiResponseListData(0, []))),
      );
      const opened = vi.fn();
      await logic.playRewardVideo(opened);
      const [uuid] = uuidsOf('showRewardVideoAd');
      // The host is asked for a video exactly when ads are on.
      expect(uuid !== undefined).toBe(ads);
      // The event carries the UUID of the video just requested, which ties the reward to this
      // call.
      if (event && uuid) host.sendAd(AdType.reward, event, uuid);
      expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0);
    },
  );

  it('a reward for a closed home controller opens nothing', async () => {
    const { host, uuidsOf } = await installStartupKit({ ads: true, privacy: true });
    const logic = Nav.put(
      HomeLogic,
      homeWith(async () => new ApiResponseResult(200, '', null)),
    );
    const opened = vi.fn();
    await logic.playRewardVideo(opened);
    // Closed after the video was requested and before its reward arrives, so the late event finds
    // a controller that must no longer navigate.
    logic.dispose();
    host.sendAd(AdType.reward, AdAction.onReward, uuidsOf('showRewardVideoAd')[0]!);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('NetworkSongCell', () => {
  afterEach(cleanup);

  it('hands the very item shown to onSing, and a tap on the card body does nothing', () => {
    const item = song(7);
    const onSing = vi.fn();
    const onSelect = vi.fn();
    render(<NetworkSongCell item={item} onSing={onSing} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('歌曲7'));
    expect(onSing).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('K歌'));
    expect(onSing).toHaveBeenCalledTimes(1);
    // Compared by identity: a copy with equal fields would not do, because the selection flag
    // lives on the item itself.
    expect(onSing.mock.calls[0]![0]).toBe(item);
  });

  it('in multi-select mode flips the shared flag on every tap and reports the item each time', () => {
    const item = song(8);
    const onSelect = vi.fn();
    const { rerender } = render(<NetworkSongCell item={item} isEdit onSelect={onSelect} />);
    expect(screen.queryByText('K歌')).toBeNull();
    fireEvent.click(screen.getByText('歌曲8'));
    expect(item.isSelected).toBe(true);
    // The tap changed the item in place, so the cell is rendered again with the same object before
    // its icon is checked.
    rerender(<NetworkSongCell item={item} isEdit onSelect={onSelect} />);
    expect(document.querySelector('[data-asset="creation/icon_select"]')).not.toBeNull();
    fireEvent.click(screen.getByText('歌曲8'));
    expect(item.isSelected).toBe(false);
    // Clearing the selection is reported just like setting it, so a listener must read
    // `isSelected` to tell the two apart.
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onSelect.mock.calls.every(([x]) => x === item)).toBe(true);
  });

  it('in multi-select mode without onSelect leaves the flag alone', () => {
    const item = song(9);
    // The flag changes only together with a report. Without a listener, a tap must not leave a
    // selection nobody was told about.
    render(<NetworkSongCell item={item} isEdit />);
    fireEvent.click(screen.getByText('歌曲9'));
    expect(item.isSelected).toBe(false);
  });
});
