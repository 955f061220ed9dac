/*
 * Drives a SingDetailsLogic for a song held as a file against the doubles of the sing kit, with no
 * screen rendered. Takes are made through the session's record button and the kit's clock, and the
 * results are read from the toasts, dialogs, player calls and current route. Each case starts on
 * the singing route with an initialised logic and nothing recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { flush } from '../../../../test_support/doubles.ts';
import { installSingKit } from '../../../../test_support/sing_kit.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import type { TakeMeta } from '../take.ts';
import { SingDetailsLogic } from './sing_details_logic.ts';

const song = new AssetFile({ id: '7', title: '我的歌', duration: 95, filePath: '/storage/Music/song.mp3' });

describe('SingDetailsLogic', () => {
  let t: ReturnType<typeof installSingKit>;
  let logic: SingDetailsLogic;

  beforeEach(async () => {
    t = installSingKit();
    void Nav.push(Routes.main);
    void Nav.push(Routes.singDetails, { isNoMusic: false, model: song });
    await Nav.settled();
    // Built by hand with the same arguments as the route; the flush below lets the start-up work
    // settle, since a tap before the recorder is ready only shows a toast.
    logic = new SingDetailsLogic({ isNoMusic: false, model: song }, t.services);
    logic.onInit();
    await flush();
  });

  afterEach(() => {
    logic.dispose();
  });

  // The start must be awaited before the clock moves, because the session sets up its counter tick
  // only once the recorder is running. A second call would pause the take.
  const recordFor = async (seconds: number) => {
    await logic.session.toggleRecord();
    t.clock.advance(seconds * 1000);
  };

  it('plays the phone file as one track, never calls the server, and shows the song length first', async () => {
    expect(logic.duration.value).toBe(95_000);
    await recordFor(3);
    await flush();
    expect(t.background.calls.find((c) => c.op === 'play')?.args[0]).toEqual({
      kind: 'file',
      file: '/storage/Music/song.mp3',
    });
    expect(t.accompany).toBeNull();
    expect(t.background.ops).not.toContain('setVolume');
    expect(t.songLogs).toEqual([]);
    expect(t.uploads).toEqual([]);
  });

  // The actions are closures because this table is built before beforeEach has assigned a logic.
  it.each([
    ['finish', () => logic.finish(), { title: '提示', content: '是否完成录制？', confirm: '确定' }],
    [
      're-record',
      () => logic.reStartRecord(),
      { title: '是否清除数据', content: '重置后当前录制数据将会被删除\n是否继续？', confirm: '确定' },
    ],
    [
      'exit',
      () => logic.exit(),
      { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
    ],
  ])('%s asks with its own texts', async (_, act, texts) => {
    // Declining stops each action at its dialog. The 31 seconds matter for finishing, which below
    // 30 shows a toast and asks nothing.
    t.confirmWith(false);
    await recordFor(31);
    await act();
    expect(t.dialogs).toEqual([texts]);
  });

  it('a finished take opens try-listen with the take as an AssetFile', async () => {
    // Exactly the minimum: the session refuses only counts below 30.
    await recordFor(30);
    await logic.finish();
    await Nav.settled();
    expect(Nav.currentRoute).toBe(Routes.tryListen);
    const take = Nav.arguments as AssetFile;
    expect(take).toBeInstanceOf(AssetFile);
    expect(take).toMatchObject({
      id: '',
      title: '',
      duration: 30,
      filePath: t.recorder.files.values().next().value,
    });
  });

  it('a song shorter than 30 seconds ends with the too-short toast and no take', async () => {
    await recordFor(24);
    t.background._emitComplete();
    await flush();
    expect(t.toasts).toEqual(['最少录制30秒']);
    expect(Nav.currentRoute).toBe(Routes.singDetails);
    expect(logic.session.isNewRecording.value).toBe(true);
  });

  it('coming back from try-listen rebuilds the player with the song at 0', async () => {
    // Moves the position off 0 first, so that the 0 expected at the end proves a reset.
    void logic.seekTo(20_000);
    const before = t.audio.backgroundAssembly;
    EventBus.getInstance().emit(EventNames.refreshBackgroundData);
    expect(t.audio.backgroundAssembly).not.toBe(before);
    expect(logic.position.value).toBe(0);
  });

  it('opened on a take of a phone song left by an earlier session, waits at its end and plays on from there', async () => {
    // afterEach disposes only the logic assigned last, so the one from beforeEach has to go here.
    logic.dispose();
    // 960,000 frames at 48,000 per second are 20 seconds of voice; begun at 3,000 ms of the song,
    // the take ends at 23,000 ms.
    const take: TakeMeta = {
      version: 1,
      id: 'old',
      createdAt: 1,
      song: { kind: 'local', title: '我的歌', singer: '', songUrl: song.filePath, accompanyUrl: '' },
      voicePath: '/tmp/takes/old.wav',
      sampleRate: 48_000,
      frames: 48_000 * 20,
      songStartMs: 3_000,
      latencyMs: 30,
      offsetMs: 0,
      mainTrackHeard: true,
      state: 'recording',
    };
    logic = new SingDetailsLogic({ isNoMusic: false, model: song, reopenTake: take }, t.services);
    logic.onInit();
    await flush();
    expect([
      logic.position.value,
      logic.session.recordSeconds.value,
      logic.session.isRecordPaused.value,
    ]).toEqual([23_000, 20, true]);
    await logic.session.toggleRecord();
    await flush();
    // A reopened take's first tap goes through the recorder's start on the old file, not resume,
    // handing over what it already holds.
    expect(t.recorder.ops.at(-1)).toBe('start /tmp/takes/old.wav');
    expect(t.recorder.continuedFrom).toMatchObject({ frames: 48_000 * 20, songStartMs: 3_000 });
    expect(t.background.calls.filter((c) => c.op === 'play').map((c) => c.args[1])).toEqual([23_000]);
  });
});
