/*
 * Exercises the player screen's logic and page against fakes for the audio player, media session,
 * overlay and permissions, and against a local HTTP server for downloads. Tests go through open,
 * which routes to the screen, registers the logic that the page then finds, and lets playback
 * start. From there they tap, press session buttons or emit player events, and read the results
 * from the logic's signals and the fakes' recorded calls. Since opening already plays, a play mode
 * or a failing player has to be set up before open. The controller, Nav and the event bus are
 * shared objects, so the logic is disposed after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdAction, AdType } from '../../../ad_bridge/event/ad_event.ts';
import type { FakeAudioPlayer } from '../../../platform/audio_player/fake_audio_player.ts';
import { AudioLoadError } from '../../../platform/audio_player/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { captureBrowserErrors, flush } from '../../../test_support/doubles.ts';
import { TestServer } from '../../../test_support/http_test_server.ts';
import { installWorksKit, type WorksKit, work, works } from '../../../test_support/works_kit.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { AudioController } from '../../../widgets/audio_play/audio_controller.ts';
import { ListPlayMode } from '../../../widgets/audio_play/list_play_mode.ts';
import { CreationItem } from '../../request/models/creation_item.ts';
import {
  CreationPlayLogic,
  MISSING_WORK_TEXT,
  STORAGE_NEEDED_TEXT,
  saveFileName,
} from './creation_play_logic.ts';
import { CreationPlayPage } from './creation_play_page.tsx';

let kit: WorksKit;
let logic: CreationPlayLogic;
/**
 * Goes through the controller at every call, so a helper acts on the player the controller holds
 * at that moment.
 */
const relay = () => AudioController.getInstance().relayPlayer as FakeAudioPlayer;
/** The relay player's next play fails with `error`, as a player whose source will not load. */
const relayFails = (error: Error) => {
  const player = relay();
  // bind keeps the player as `this`, so the saved method still works once it is put back.
  const play = player.play.bind(player);
  player.play = async (...args) => {
    // Putting the real method back before throwing makes exactly one play fail; a retry goes
    // through. The failed call is still recorded, so playedUrls counts attempts, not successes.
    player.play = play;
    player.calls.push({ op: 'play', args });
    throw error;
  };
};
/**
 * URLs of all play attempts in order, failed ones included. A resume is a separate operation and
 * adds nothing here.
 */
const playedUrls = () =>
  relay()
    .calls.filter((c) => c.op === 'play')
    .map((c) => (c.args[0] as { url: string }).url);

/**
 * Shows the screen with the given route arguments and returns once the first playback attempt has
 * run, so callers can assert straight away. The kit must be installed first, as the logic is built
 * on its repository.
 */
async function open(args: unknown) {
  void Nav.push(Routes.main);
  void Nav.push(Routes.creationPlay, args);
  await Nav.settled();
  // The container runs onInit, as it does for the route's own lookup.
  logic = Nav.put(CreationPlayLogic, new CreationPlayLogic(args, kit.repository));
  // onInit starts work that nobody awaits; the flush lets it finish before the test looks.
  await flush();
}

beforeEach(() => {
  kit = installWorksKit();
});
afterEach(() => {
  cleanup();
  // Some tests dispose of the logic themselves, and the file name cases never open one, hence both
  // guards.
  if (!logic?.isClosed) logic?.dispose();
});

describe('playing a list of works', () => {
  it('opening at index 3 of 5 plays the fourth work and shows its title', async () => {
    const list = works(1, 5);
    await open({ list, index: 3 });
    // Indexes count from 0 while works(1, 5) numbers its works from 1, so index 3 is 作品4.
    expect(AudioController.getInstance().relayIndex).toBe(3);
    expect(playedUrls()).toEqual([list[3]!.musicUrl]);
    expect(logic.playTitle.value).toBe('作品4');
    expect(logic.paused.value).toBe(false);
    expect(logic.firstPlay.value).toBe(false);
    expect(kit.session.title).toBe('作品4');
    expect(kit.session.state).toBe('playing');
  });

  // With five works the ends wrap: next from 4 gives 0, previous from 0 gives 4. The case from 2
  // to 3 is the plain step.
  it.each([
    { start: 4, next: true, lands: 0 },
    { start: 0, next: false, lands: 4 },
    { start: 2, next: true, lands: 3 },
  ])('from $start, next=$next lands on $lands and keeps playing', async ({ start, next, lands }) => {
    const list = works(1, 5);
    await open({ list, index: start });
    // Pausing first shows that moving to another work starts playback even from a paused state.
    logic.pauseAudio();
    logic.playPreviousOrNext(next);
    await flush();
    expect(logic.currentIndex.value).toBe(lands);
    expect(logic.playTitle.value).toBe(list[lands]!.name);
    expect(playedUrls().at(-1)).toBe(list[lands]!.musicUrl);
    expect(logic.paused.value).toBe(false);
  });

  it('play/pause twice pauses and resumes the same work', async () => {
    await open({ list: works(1, 2), index: 1 });
    logic.playAudio();
    expect(logic.paused.value).toBe(true);
    expect(kit.session.state).toBe('paused');
    logic.playAudio();
    expect(logic.paused.value).toBe(false);
    expect(relay().ops.filter((op) => op === 'pause' || op === 'resume')).toEqual(['pause', 'resume']);
    // One play call in all: the second tap resumes the loaded work instead of starting it over.
    expect(playedUrls()).toHaveLength(1);
  });

  it('the lock-screen buttons drive the same operations', async () => {
    await open({ list: works(1, 3), index: 0 });
    kit.session.press('pause');
    expect(logic.paused.value).toBe(true);
    kit.session.press('play');
    expect(logic.paused.value).toBe(false);
    kit.session.press('nexttrack');
    await flush();
    expect(logic.currentIndex.value).toBe(1);
    expect(kit.session.title).toBe('作品2');
    // Drops the calls made so far, so the filter below sees just the seek that comes from the
    // session.
    relay()._clearCalls();
    kit.session.seekTo(12_500);
    expect(
      relay()
        .calls.filter((c) => c.op === 'seek')
        .map((c) => c.args[0]),
    ).toEqual([12_500]);
    expect(logic.position.value).toBe(12_500);
  });

  it('the lock screen shows the app as artist, its icon, and where the work is', async () => {
    await open({ list: works(1, 2), index: 0 });
    expect(kit.session.artist).toBe('Singora');
    expect(kit.session.artwork.map((a) => a.src)).toEqual(['/icons/icon-192.png', '/icons/icon-512.png']);
    // No position is published until the duration is known; the event below supplies it.
    expect(kit.session.position).toBeNull();
    // The player reports microseconds while the session takes milliseconds: 31_000_000 becomes
    // 31_000.
    relay()._emitDuration(31_000_000);
    expect(kit.session.position).toEqual({ durationMs: 31_000, positionMs: 0 });
    logic.seekTo(20_000);
    expect(kit.session.position).toEqual({ durationMs: 31_000, positionMs: 20_000 });
    // Disposing must also withdraw the position, or the lock screen would keep showing a work that
    // is no longer playing.
    logic.dispose();
    expect(kit.session.position).toBeNull();
  });

  it('positions and durations reach the bar in milliseconds', async () => {
    await open({ list: works(1, 1), index: 0 });
    relay()._emitDuration(31_000_000);
    // The remainder is cut off, not rounded: 1_500_999 microseconds gives 1500 ms, where rounding
    // would give 1501.
    relay()._emitPosition(1_500_999);
    expect(logic.duration.value).toBe(31_000);
    expect(logic.position.value).toBe(1500);
    expect(logic.progressNotifier.progress).toBe(1500);
    // seekTo already takes milliseconds, so the value reaches the notifier unscaled.
    logic.seekTo(20_000);
    expect(logic.progressNotifier.progress).toBe(20_000);
  });

  it('without a list nothing plays and the play button explains', async () => {
    await open(undefined);
    expect(playedUrls()).toEqual([]);
    // Forgets any toast raised while opening, so the assertion covers the tap alone.
    kit.overlay.toasts.length = 0;
    logic.playAudio();
    expect(kit.overlay.texts).toEqual(['正在获取音频数据,请稍后']);
  });

  it('closing stops everything and empties the relay list it handed in', async () => {
    await open({ list: works(1, 3), index: 0 });
    // Keeps hold of the array itself: the check below passes only if dispose empties it in place.
    // Swapping in a new array would leave these three entries with whoever received them.
    const handedIn = logic.audioList;
    logic.dispose();
    expect(handedIn).toHaveLength(0);
    // The completion callback has to go too, or the shared controller would call into a closed
    // logic.
    expect(AudioController.getInstance().complete).toBeNull();
    expect(kit.session.title).toBeNull();
  });
});

describe('the end of a work', () => {
  it.each([
    { mode: ListPlayMode.listLoop, from: 2, lands: 0 },
    { mode: ListPlayMode.listLoop, from: 0, lands: 1 },
    { mode: ListPlayMode.singleLoop, from: 1, lands: 1 },
  ])('in mode $mode, the end of work $from plays work $lands', async ({ mode, from, lands }) => {
    // Set before open, so that the screen opens with this mode in effect.
    AudioController.getInstance().playMode = mode;
    const list = works(1, 3);
    await open({ list, index: from });
    // Stands for the player reaching the end. With three works, list loop goes from 2 to 0 and
    // from 0 to 1, while single loop stays on 1 and plays the same URL a second time.
    relay()._emitComplete();
    await flush();
    expect(logic.currentIndex.value).toBe(lands);
    expect(logic.playTitle.value).toBe(list[lands]!.name);
    expect(playedUrls()).toEqual([list[from]!.musicUrl, list[lands]!.musicUrl]);
    expect(relay().state).toBe('playing');
    expect(logic.paused.value).toBe(false);
  });
});

describe('a work whose file is gone', () => {
  // A fresh error for each use. The first argument is the kind of failure, and of the kinds tested
  // here this one alone brings up the removal dialog.
  const missing = () => new AudioLoadError('missing', 'audio source failed to load (4)');

  it('says so and offers to remove it; removing deletes it and plays on with the rest', async () => {
    const list = works(1, 3);
    // Must come before open, whose automatic play is the one meant to fail.
    relayFails(missing());
    await open({ list, index: 1 });
    expect(logic.paused.value).toBe(true);
    const dialog = Nav.dialogs.value[0]!;
    // Nav holds a dialog as a function returning its content; the test renders that itself to
    // reach the buttons.
    render(<div>{dialog.content()}</div>);
    expect(screen.getByText(MISSING_WORK_TEXT)).toBeTruthy();
    let told = 0;
    const off = EventBus.getInstance().on(EventNames.refreshCreationData, () => told++);
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await flush();
    off();
    // Index 1 is the work with id 2.
    expect(kit.fieldsOf('deleteCreation')).toEqual([{ id: 2 }]);
    expect(told).toBe(1);
    expect(logic.playList.value.map((w) => w.id)).toEqual([1, 3]);
    // The index stays at 1 while the list shrinks from 1, 2, 3 to 1, 3, so the same position now
    // names 作品3.
    expect(logic.playTitle.value).toBe('作品3');
    // Removal leaves the player paused. Had it started work 3 by itself, this tap would pause it
    // and the last check would fail.
    logic.playAudio();
    await flush();
    // The test's own list still has three entries, because the logic removes from an array of its
    // own.
    expect(playedUrls().at(-1)).toBe(list[2]!.musicUrl);
    expect(logic.paused.value).toBe(false);
  });

  it('when the next work of the list is the one gone, the end of the work before it says so', async () => {
    const list = works(1, 2);
    await open({ list, index: 0 });
    // Armed after open, so the first work plays normally and the failure hits the automatic move
    // to the second.
    relayFails(missing());
    relay()._emitComplete();
    await flush();
    // The index rests on the missing work rather than skipping past it, so the dialog speaks of
    // the work on screen.
    expect(logic.currentIndex.value).toBe(1);
    expect(logic.paused.value).toBe(true);
    expect(Nav.dialogs.value).toHaveLength(1);
  });

  // A network failure is worth a toast; an unreadable file stays silent. Neither proves the file
  // is gone, so neither may lead to a deletion.
  it.each([
    { failure: 'network' as const, toast: '网络连接失败，请稍后重试' },
    { failure: 'unreadable' as const, toast: null },
  ])('a $failure failure offers no removal; the next tap tries again', async ({ failure, toast }) => {
    relayFails(new AudioLoadError(failure, 'x'));
    await open({ list: works(1, 2), index: 0 });
    expect(Nav.dialogs.value).toHaveLength(0);
    expect(kit.overlay.texts).toEqual(toast ? [toast] : []);
    logic.playAudio();
    await flush();
    // The failed attempt plus the retry: after a failed load the tap plays anew instead of
    // resuming.
    expect(playedUrls()).toHaveLength(2);
    expect(logic.paused.value).toBe(false);
  });
});

describe('the mode button', () => {
  it('shows the mode in effect when the screen opens, and goes on from it', async () => {
    // A mode other than list loop, so that an icon fixed at list loop would be caught.
    AudioController.getInstance().playMode = ListPlayMode.singleLoop;
    await open({ list: works(1, 2), index: 0 });
    render(<CreationPlayPage />);
    expect(screen.getByTestId('play-mode').dataset.icon).toBe('creation/icon_single_loop');
    fireEvent.click(screen.getByTestId('play-mode'));
    expect(AudioController.getInstance().playMode).toBe(ListPlayMode.listLoop);
    expect(screen.getByTestId('play-mode').dataset.icon).toBe('creation/icon_list_loop');
  });

  it('cycles loop, random, single and back, with the controller following and the icon changing', async () => {
    await open({ list: works(1, 2), index: 0 });
    render(<CreationPlayPage />);
    const icons: string[] = [];
    const modes: number[] = [];
    // Each round reads the icon before the click and the mode after it, so modes[i] belongs with
    // icons[i + 1]. Four rounds over three modes also show the cycle closing.
    for (let i = 0; i < 4; i++) {
      icons.push(screen.getByTestId('play-mode').dataset.icon ?? '');
      fireEvent.click(screen.getByTestId('play-mode'));
      modes.push(AudioController.getInstance().playMode);
    }
    expect(icons).toEqual([
      'creation/icon_list_loop',
      'creation/icon_list_random',
      'creation/icon_single_loop',
      'creation/icon_list_loop',
    ]);
    expect(modes).toEqual([
      ListPlayMode.listRandom,
      ListPlayMode.singleLoop,
      ListPlayMode.listLoop,
      ListPlayMode.listRandom,
    ]);
  });
});

// The extension comes from the suffix field, as the URL ending in "stream" shows, and dots in a
// query string do no harm. Path characters are replaced so a title can't leave the folder: the
// leading "../" turns into two underscores and the later slash into one.
describe('saveFileName', () => {
  it.each([
    { name: '静夜思', url: 'http://h/media/works/abc.wav', suffix: 'wav', file: '静夜思.wav' },
    { name: '春晓', url: 'http://h/m/a.b.mp3?sig=1.2', suffix: 'mp3', file: '春晓.mp3' },
    { name: '无后缀', url: 'http://h/m/stream', suffix: 'm4a', file: '无后缀.m4a' },
    { name: '../上/一层', url: 'http://h/m/x.wav', suffix: 'wav', file: '__上_一层.wav' },
  ])('$name from $url is saved as $file', ({ name, url, suffix, file }) => {
    expect(saveFileName(new CreationItem({ name, musicUrl: url, suffix }))).toBe(file);
  });
});

describe('the download button', () => {
  const server = new TestServer();
  // The contents don't matter; the tests compare the length with what was stored and offered.
  const audio = Buffer.alloc(120_000, 5);
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  // Opens the screen on a work served by the local server. The item is built here because its URL
  // needs the address of the started server.
  const openWithServer = async () => {
    server.answer = () => ({ type: 'audio/wav', body: audio });
    const w = new CreationItem({
      id: 1,
      name: '静夜思',
      musicUrl: `${server.url}/media/1.wav`,
      suffix: 'wav',
    });
    await open({ list: [w, work(2)], index: 0 });
    // Clears what opening left behind, so the tests count only what the save causes.
    kit.overlay.toasts.length = 0;
    server.received.length = 0;
  };

  it('with ads off and storage granted: saves into the music folder, offers the file, tells the songs list', async () => {
    await openWithServer();
    kit.permissions.statuses.storage = 'granted';
    let songsReload = 0;
    const off = EventBus.getInstance().on(EventNames.refreshLocalSongData, () => {
      songsReload++;
    });
    await logic.save();
    // The download may still be running when save resolves, so the test polls for the offered
    // file.
    await expect.poll(() => kit.exported.offered.length).toBe(1);
    off();
    const path = '/storage/Music/静夜思.wav';
    expect(await kit.files.size(path)).toBe(audio.length);
    expect(kit.exported.offered[0]!.fileName).toBe('静夜思.wav');
    expect(kit.exported.offered[0]!.file.size).toBe(audio.length);
    expect(kit.overlay.texts).toEqual([`已保存到目录:${path}`]);
    expect(kit.overlay.loadingCalls[0]).toBe('progress:0:保存中...');
    expect(kit.overlay.loadingCalls.at(-1)).toBe('dismiss');
    expect(songsReload).toBe(1);
    // Ads are off in this case, so the save must go ahead without a reward video.
    expect(kit.host.methods).not.toContain('showRewardVideoAd');
  });

  it('without storage: asks first, then runs the permission flow', async () => {
    await openWithServer();
    kit.permissions.autoAnswer.storage = 'denied';
    // Not awaited yet: save waits for the dialog's answer, and awaiting it here would hang the
    // test.
    const asked = logic.save();
    await expect.poll(() => Nav.dialogs.value.length).toBe(1);
    render(<div>{Nav.dialogs.value[0]!.content()}</div>);
    expect(screen.getByTestId('tongyong-dialog').textContent).toContain(STORAGE_NEEDED_TEXT);
    expect(Nav.dialogs.value[0]!.options.barrierDismissible).toBe(false);
    fireEvent.click(screen.getByText('去开启'));
    await asked;
    await expect.poll(() => kit.overlay.texts).toEqual(['请授予存储权限']);
    expect(kit.permissions.requests).toEqual(['storage']);
    // The permission was refused, so nothing may be fetched.
    expect(server.received).toHaveLength(0);
  });

  it.each([
    { event: AdAction.onReward, saves: true },
    { event: AdAction.onInValid, saves: false },
  ])('with ads on, the reward video ending in $event saves: $saves', async ({ event, saves }) => {
    // Turns ads on; the save then hangs on how the reward video ends.
    kit.host.answers.isShowAd = true;
    await openWithServer();
    kit.permissions.statuses.storage = 'granted';
    await logic.save();
    const call = kit.host.calls.find((c) => c.method === 'showRewardVideoAd')!;
    // Nothing is requested while the video runs. The event below carries the id from the show
    // call, which ties it to this video.
    expect(server.received).toHaveLength(0);
    kit.host.sendAd(AdType.reward, event, (call.args as { adUUID: string }).adUUID);
    if (saves) await expect.poll(() => kit.exported.offered.length).toBe(1);
    else {
      // An absence can't be polled for, so the test gives pending work a chance to run and then
      // checks that nothing happened.
      await flush();
      expect(kit.exported.offered).toHaveLength(0);
      expect(server.received).toHaveLength(0);
    }
  });

  it('a failed download closes the overlay and says so', async () => {
    captureBrowserErrors();
    await openWithServer();
    // Has to follow openWithServer, which installs an answer that succeeds.
    server.answer = () => ({ status: 404, type: 'text/plain', body: 'gone' });
    kit.permissions.statuses.storage = 'granted';
    await logic.save();
    await expect.poll(() => kit.overlay.loadingCalls.at(-1)).toBe('dismiss');
    expect(kit.overlay.texts).toContain('保存失败');
    expect(kit.exported.offered).toHaveLength(0);
    // Dismissing the loading overlay must not take the player screen with it.
    expect(Nav.currentRoute).toBe(Routes.creationPlay);
  });
});
