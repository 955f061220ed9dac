/*
 * Drives `StartSingLogic` against test doubles for players, permissions and services, covering
 * preview playback, early loading, play logging and the trip to a recording screen and back.
 * `beforeEach` installs a fresh kit with both permissions granted, `open` pushes the route and
 * builds the logic, and the tests then read what the doubles recorded. `afterEach` disposes
 * whatever `logic` still holds, so a test that disposes early sets it to null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../platform/navigation/index.ts';
import type { FakePermissionService } from '../../../platform/permissions/fake_permission_service.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { fakePermissions, flush } from '../../../test_support/doubles.ts';
import { installSingKit } from '../../../test_support/sing_kit.ts';
import { AssetFile } from '../../request/models/asset_file.ts';
import { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { StartSingLogic } from './start_sing_logic.ts';

const catalogueSong = new NetworkSongItem({
  id: 33,
  name: '春晓',
  singer: '孟浩然',
  musicUrl: 'http://x/chunxiao.mp3',
  coverImgUrl: 'http://x/cover.png',
});
const phoneSong = new AssetFile({ id: '9', title: '我的歌', duration: 70, filePath: '/storage/Music/a.mp3' });

describe('StartSingLogic', () => {
  let t: ReturnType<typeof installSingKit>;
  let permissions: FakePermissionService;
  let logic: StartSingLogic | null;

  // The route is pushed so that `Nav` reports the right screen and arguments, while the logic is
  // built by hand to receive the kit's services. `onInit` does not await its source loading, so
  // the flush lets that work proceed before a test looks at the players.
  const open = async (arg: unknown) => {
    void Nav.push(Routes.startSing, arg);
    await Nav.settled();
    logic = new StartSingLogic(arg, t.services);
    logic.onInit();
    await flush();
    return logic;
  };

  beforeEach(() => {
    t = installSingKit();
    permissions = fakePermissions();
    permissions.statuses.microphone = 'granted';
    permissions.statuses.storage = 'granted';
    void Nav.push(Routes.main);
    logic = null;
  });

  afterEach(() => {
    logic?.dispose();
  });

  it('opening a catalogue song starts loading its recording screen at once; a phone song has nothing to load', async () => {
    const song = new NetworkSongItem({
      id: 34,
      name: '春晓',
      musicUrl: 'http://x/chunxiao.mp3',
      accompanyUrl: 'http://x/acc.mp3',
      noteUrl: 'http://x/notes.json',
    });
    // Only the request made in `onInit` matters here, so each logic is disposed at once.
    (await open(song)).dispose();
    (await open(catalogueSong)).dispose();
    logic = null;
    // The second song has no accompaniment, and the filter in `onInit` drops the blank entry,
    // leaving one track URL.
    expect(t.prewarmed).toEqual([
      { trackUrls: ['http://x/chunxiao.mp3', 'http://x/acc.mp3'], noteUrl: 'http://x/notes.json' },
      { trackUrls: ['http://x/chunxiao.mp3'], noteUrl: '' },
    ]);
    await open(phoneSong);
    // The count stays at two because the phone-song branch of `onInit` never calls `prewarmSong`.
    expect(t.prewarmed).toHaveLength(2);
  });

  it('a song with an accompaniment previews both tracks in step, heard as the original until switched', async () => {
    const song = new NetworkSongItem({
      id: 34,
      name: '春晓',
      musicUrl: 'http://x/chunxiao.mp3',
      accompanyUrl: 'http://x/acc.mp3',
    });
    const l = await open(song);
    expect([l.hasTwoTracks.value, l.isMainTrackAudible.value]).toEqual([true, true]);
    l.playAudio();
    await flush();
    // Reduces a player's log to the URL and start position of each play call, which shows that
    // both tracks begin at 0.
    const played = (p: typeof t.background) =>
      p.calls.filter((c) => c.op === 'play').map((c) => [(c.args[0] as { url: string }).url, c.args[1]]);
    expect(played(t.background)).toEqual([['http://x/chunxiao.mp3', 0]]);
    expect(played(t.accompany!)).toEqual([['http://x/acc.mp3', 0]]);
    expect([t.background.volume, t.accompany!.volume]).toEqual([1, 0]);
    // Slicing from these counts isolates what the switch itself caused: one volume change per
    // player, with no seek or new play.
    const before = [t.background.ops.length, t.accompany!.ops.length];
    l.toggleTrack();
    expect([t.background.volume, t.accompany!.volume]).toEqual([0, 1]);
    expect(t.background.ops.slice(before[0])).toEqual(['setVolume']);
    expect(t.accompany!.ops.slice(before[1])).toEqual(['setVolume']);
    // Closing frees the accompaniment slot, so the next screen's pause and resume do not reach it.
    const acc = t.accompany!;
    l.dispose();
    logic = null;
    expect([t.audio.accompanyAssembly, acc.state]).toEqual([null, 'disposed']);
  });

  it('a one-track song has no switch', async () => {
    const l = await open(catalogueSong);
    expect(l.hasTwoTracks.value).toBe(false);
    // `toggleTrack` returns before flipping the flag when there is no second track; otherwise the
    // only track would be muted.
    l.toggleTrack();
    expect(l.isMainTrackAudible.value).toBe(true);
    expect(t.accompany).toBeNull();
  });

  it('a catalogue song logs its play on the first press, and again after coming back from singing', async () => {
    const l = await open(catalogueSong);
    expect(l.coverUrl).toBe('http://x/cover.png');
    // The first press clears `firstPlay` and logs; the press after the pause takes the resume
    // branch, so id 33 appears once.
    l.playAudio();
    l.pauseAudio();
    l.playAudio();
    expect(t.songLogs).toEqual([33]);

    await l.startSing();
    await Nav.settled();
    expect(Nav.currentRoute).toBe(Routes.networkSingDetails);
    // `toBe` checks identity: the recording screen receives the very song object this page was
    // opened with.
    expect(Nav.arguments).toBe(catalogueSong);
    // `goToDetails` sets this flag back to true, which is why the press after returning starts
    // from 0 and logs 33 a second time.
    expect(l.firstPlay.value).toBe(true);
    expect(l.paused.value).toBe(true);
    Nav.pop();
    await flush();
    l.playAudio();
    expect(t.songLogs).toEqual([33, 33]);
  });

  it('a song on the phone previews its file, never logs, and opens the local recording screen', async () => {
    const l = await open(phoneSong);
    expect(l.isLocalSong).toBe(true);
    expect(l.coverUrl).toBe('');
    l.playAudio();
    await flush();
    expect(t.background.calls.find((c) => c.op === 'play')?.args[0]).toEqual({
      kind: 'file',
      file: phoneSong.filePath,
    });
    await l.startSing();
    await Nav.settled();
    expect(Nav.currentRoute).toBe(Routes.singDetails);
    // The logic wraps the model in a new object, so the arguments are compared by value rather
    // than by identity.
    expect(Nav.arguments).toEqual({ isNoMusic: false, model: phoneSong });
    expect(t.songLogs).toEqual([]);
  });

  it('asks for the permissions first when one is missing', async () => {
    // One refusal is enough: the microphone stays granted, yet a dialog opens and `goToDetails` is
    // not reached, so the route is unchanged.
    permissions.statuses.storage = 'denied';
    const l = await open(catalogueSong);
    await l.startSing();
    expect(Nav.isDialogOpen).toBe(true);
    expect(Nav.currentRoute).toBe(Routes.startSing);
  });

  it('after coming back, the preview bar follows the player again', async () => {
    const l = await open(catalogueSong);
    await l.startSing();
    await Nav.settled();
    // The recording screen takes the slot over and drops the preview's callbacks when it closes.
    t.audio.setupBackground('http://x/chunxiao.mp3', false);
    t.audio.cancel();
    // Leaving the recording route settles the promise held by `goToDetails`, which then runs
    // `initPlayBackgroundData` again and reattaches the callbacks.
    Nav.pop();
    await flush();
    // The player reports microseconds and the logic keeps milliseconds, so 4,200,000 arrives as
    // 4200.
    t.background._emitPosition(4_200_000);
    expect(l.position.value).toBe(4200);
  });

  it('a catalogue song without an address only says the audio is not ready', async () => {
    const l = await open(new NetworkSongItem({ id: 1, name: '无音频' }));
    // `playAudio` returns before touching `firstPlay`, `paused` or the log, so a press that cannot
    // play leaves no trace but the toast.
    l.playAudio();
    expect(t.toasts).toEqual(['正在获取音频数据,请稍后']);
    expect(l.paused.value).toBe(true);
    expect(t.songLogs).toEqual([]);
  });
});
