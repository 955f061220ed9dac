/*
 * Runs TryListenLogic against a fake mixer, in-memory doubles and the real Nav, from opening a
 * take to saving it or going back. Each test calls open, which pushes the route, builds the logic
 * and lets the mix load, then acts on the logic and inspects mixer.last, the uploads, the toasts
 * and the current route. Controls are checked by the settings that reach the mix, and saves by
 * what is rendered, uploaded and deleted. Some tests also render the panel or a dialog, to go
 * through the same buttons as the singer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { h, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioMix } from '../../../../platform/audio_mix/fake_audio_mix.ts';
import { DEFAULT_MIX } from '../../../../platform/audio_mix/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import type { FakePermissionService } from '../../../../platform/permissions/fake_permission_service.ts';
import { FakeKeyVault, FakePreferences, WebCryptoSecretBox } from '../../../../platform/preferences/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { fakePermissions, fakePreferences, flush } from '../../../../test_support/doubles.ts';
import { installSingKit } from '../../../../test_support/sing_kit.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import {
  readLatencyCalibrationMs,
  writeLatencyCalibrationMs,
} from '../../../../utils/latency_calibration.ts';
import { ApiResponseResult } from '../../../request/models/api_response_result.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import { type TakeMeta, takePaths } from '../take.ts';
import { MixerPanel } from './mixer_panel.tsx';
import { TryListenLogic } from './try_listen_logic.ts';

const TEMP = '/tmp';
const paths = takePaths(TEMP, 'take-1');

/**
 * A finished take of 32.4 seconds, long enough to be saved. Overrides replace top-level fields
 * whole, so a test that changes part of the song has to spread the base song itself.
 */
function takeMeta(over: Partial<TakeMeta> = {}): TakeMeta {
  return {
    version: 1,
    id: 'take-1',
    createdAt: 0,
    song: {
      kind: 'network',
      id: 7,
      title: '静夜思',
      singer: '李白',
      songUrl: 'http://h/media/s7/original.mp3',
      accompanyUrl: 'http://h/media/s7/accompany.mp3',
    },
    voicePath: paths.voice,
    sampleRate: 48_000,
    frames: 48_000 * 32.4,
    songStartMs: 12_000,
    latencyMs: 150,
    offsetMs: 0,
    mainTrackHeard: false,
    state: 'finished',
    score: 87,
    ...over,
  };
}

describe('TryListenLogic (the mixer)', () => {
  let t: ReturnType<typeof installSingKit>;
  let mixer: FakeAudioMix;
  let permissions: FakePermissionService;
  let reloads: number;
  let stopListening: () => void;

  // Passing null opens a take without its record: the arguments are then a bare AssetFile, and
  // only the voice path, duration and size are known. Leaving the argument out gives the default
  // take instead.
  const open = async (meta: TakeMeta | null = takeMeta()) => {
    const args = meta
      ? { duration: 32, filePath: meta.voicePath, fileSize: 4096, take: meta }
      : new AssetFile({ duration: 31, filePath: '/tmp/old.mp4', fileSize: 4096 });
    void Nav.push(Routes.tryListen, args);
    // Waits for the navigation to finish, so the try-listen route is in place before its logic is
    // created.
    await Nav.settled();
    const logic = new TryListenLogic(args, t.services, mixer);
    Nav.put(TryListenLogic, logic);
    // Called by hand because no page is mounted here to start the logic.
    logic.onInit();
    // Lets the asynchronous loading run on, so that mixer.last is normally set by the time open
    // returns.
    await flush();
    return logic;
  };

  beforeEach(async () => {
    t = installSingKit();
    mixer = new FakeAudioMix();
    permissions = fakePermissions();
    permissions.autoAnswer = { microphone: 'granted' };
    await fakePreferences(new FakePreferences(), new WebCryptoSecretBox(new FakeKeyVault()));
    // The voice holds three known bytes, so a test can tell that this very file reached the mixer.
    // The record file only has to exist, since the take's figures come from the route arguments.
    await t.files.writeFile(paths.voice, new Uint8Array([1, 2, 3]));
    await t.files.writeFile(paths.meta, new TextEncoder().encode('{}'));
    await t.files.writeFile('/tmp/old.mp4', new Uint8Array(16));
    void Nav.push(Routes.main);
    // Two screens lie under try-listen, which tells the two ways out apart: a save returns to
    // main, going back returns to the song details.
    void Nav.push(Routes.networkSingDetails);
    await Nav.settled();
    reloads = 0;
    // Counts the refresh events, so tests can require one per successful save and none for a
    // failed one.
    stopListening = EventBus.getInstance().on(EventNames.refreshCreationData, () => {
      reloads++;
    });
  });

  afterEach(() => {
    cleanup();
    // The event bus is a shared instance, so a listener left behind would outlive its test.
    stopListening();
  });

  it('mixes the take over the accompaniment at its clock place, from the default settings', async () => {
    const logic = await open(takeMeta({ mainTrackHeard: true, offsetMs: 24 }));
    const mix = mixer.last!;
    expect(new Uint8Array(await mix.input.voice.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // The accompaniment goes under the voice even when the singer heard the original.
    expect(mix.input).toMatchObject({
      backing: 'http://h/media/s7/accompany.mp3',
      voiceFrames: 48_000 * 32.4,
      songStartMs: 12_000,
      latencyMs: 150,
    });
    // The take's own offset of 24 is snapped to the 10 ms step and becomes 20; the other settings
    // stay at their defaults.
    expect(mix.settings).toEqual({ ...DEFAULT_MIX, offsetMs: 20 });
    // The 32.4 seconds of frames appear as 32,000 ms.
    expect(logic.duration.value).toBe(32_000);
    expect(logic.calibration.delayMs.value).toBe(150);
  });

  it("mixes a take in the key it was sung in (an older record without one: the song's own)", async () => {
    await open(takeMeta({ keyShift: -3 }));
    expect(mixer.last!.input.keyShift).toBe(-3);
    await open(takeMeta());
    expect(mixer.last!.input.keyShift).toBe(0);
    // A shift of 40 is not accepted as a key, and it falls back to 0 instead of being clamped to
    // the nearest limit.
    await open(takeMeta({ keyShift: 40 }));
    expect(mixer.last!.input.keyShift).toBe(0);
  });

  it.each([
    {
      name: 'a catalogue song without accompaniment',
      song: { accompanyUrl: '' },
      backing: 'http://h/media/s7/original.mp3',
    },
    {
      name: 'a phone song',
      song: { kind: 'local' as const, songUrl: '/storage/Music/春晓.mp3', accompanyUrl: '' },
      backing: 'file',
    },
  ])('the backing of $name is its one track', async ({ song, backing }) => {
    // A phone song is read from the app's file system and reaches the mixer as a Blob, whereas a
    // catalogue song is passed on as its URL.
    await t.files.writeFile('/storage/Music/春晓.mp3', new Uint8Array([9]));
    const base = takeMeta();
    await open({ ...base, song: { ...base.song, ...song } });
    const got = mixer.last!.input.backing;
    if (backing === 'file')
      expect(new Uint8Array(await (got as Blob).arrayBuffer())).toEqual(new Uint8Array([9]));
    else expect(got).toBe(backing);
  });

  it('a take without its record plays the voice alone, unshifted', async () => {
    await open(null);
    // Without a record there is no song to take a backing from, so the empty path becomes null for
    // the mixer, and both clock figures are 0.
    expect(mixer.last!.input).toMatchObject({ backing: null, songStartMs: 0, latencyMs: 0 });
  });

  it('every control reaches the playing mix at once, clamped to its range', async () => {
    const logic = await open();
    logic.playAudio();
    const mix = mixer.last!;
    // Volumes are percentages here and gains from 0 to 1 in the mix: 55 becomes 0.55, and 140 is
    // held to 1. Offsets are snapped and then limited, so -64 gives -60 and 900 gives 300.
    const steps: Array<[() => void, Partial<typeof DEFAULT_MIX>]> = [
      [() => logic.setVoiceVolume(55), { voiceGain: 0.55 }],
      [() => logic.setBackingVolume(140), { backingGain: 1 }],
      [() => logic.setOffset(-64), { offsetMs: -60 }],
      [() => logic.setOffset(900), { offsetMs: 300 }],
      [() => logic.setReverb('concert'), { reverb: 'concert' }],
    ];
    for (const [act, change] of steps) {
      act();
      expect(mix.settings).toMatchObject(change);
    }
    // The changes were applied to the mix already playing, without stopping it.
    expect(mix.playing).toBe(true);
    expect(logic.offsetMs.value).toBe(300);
  });

  it('plays, shows the position, stops at the end and seeks', async () => {
    const logic = await open();
    const mix = mixer.last!;
    logic.playAudio();
    expect(logic.paused.value).toBe(false);
    mix._emitPosition(1234);
    // The position goes to the notifier as the mix reports it, in milliseconds.
    expect(logic.progressNotifier.progress).toBe(1234);
    mix._emitEnded();
    expect(logic.paused.value).toBe(true);
    logic.seekTo(5000);
    expect(mix.calls.at(-1)).toBe('seek 5000');
  });

  it('a play tap while the tracks still load starts the mix once they are ready, unless paused again', async () => {
    // Bound before the method is replaced, so the fake's own open can still be called with the
    // right receiver.
    const open2 = mixer.open.bind(mixer);
    const held: Array<() => void> = [];
    mixer.open = (input, settings) =>
      new Promise((resolve) => {
        // Each opening waits for its own release, so the test decides when the tracks count as
        // loaded: held[0] belongs to the first logic, held[1] to the second.
        held.push(() => resolve(open2(input, settings)));
      });
    const logic = await open();
    logic.playAudio();
    // The tap shows as playing at once, although there is no mix to play yet.
    expect(logic.paused.value).toBe(false);
    expect(t.toasts).toEqual([]);
    held[0]!();
    await flush();
    expect(mixer.last!.calls).toContain('play');
    expect(logic.paused.value).toBe(false);

    const other = await open();
    other.playAudio();
    other.pauseAudio();
    held[1]!();
    await flush();
    // The pause withdrew the waiting play request, so finishing the load must not start the sound.
    expect(mixer.last!.calls).not.toContain('play');
    expect(other.paused.value).toBe(true);
  });

  it('saves the mix as an m4a work with the take figures, then deletes the dry take', async () => {
    const logic = await open();
    logic.setVoiceVolume(80);
    logic.setReverb('studio');
    logic.playAudio();
    expect(await logic.saver.save('春晓')).toBe(true);
    const mix = mixer.last!;
    // Saving stops the playback that was running when it began.
    expect(mix.playing).toBe(false);
    // The render uses the settings as they stand at the save: 80 becomes 0.8, the untouched
    // backing stays at 0.7, and no removeBleed is asked for because this take has no bleed figure.
    expect(mix.rendered).toEqual([{ voiceGain: 0.8, backingGain: 0.7, offsetMs: 0, reverb: 'studio' }]);
    expect(t.uploads).toHaveLength(1);
    const up = t.uploads[0]!;
    // The file name and the key both come from the take's id, not from the title, and the time is
    // in whole seconds.
    expect(up).toMatchObject({ filePath: 'take-1.m4a', title: '春晓', time: 32, size: 8, key: 'take-1' });
    expect(up.file!.type).toBe('audio/mp4');
    // Voice and record go together, and only once the upload has been accepted; the failure tests
    // below check that the voice is still there.
    expect(await t.files.exists(paths.voice)).toBe(false);
    expect(await t.files.exists(paths.meta)).toBe(false);
    expect(Nav.currentRoute).toBe(Routes.main);
    expect(t.toasts).toEqual(['保存成功']);
    expect(reloads).toBe(1);
  });

  it.each([
    ['the server refuses it with its reason', 'server', '作品名称不能超过50个字符'],
    ['the encoder fails', 'encoder', '保存失败'],
  ])('when %s the take and the screen stay, and saving again works', async (_, fault, toast) => {
    const logic = await open();
    if (fault === 'server') t.answerUpload(async () => new ApiResponseResult<unknown>(400, toast, null));
    if (fault === 'network') {
      t.answerUpload(async () => {
        throw new Error('Network Error');
      });
    }
    if (fault === 'encoder') mixer.failEncode = new Error('wasm trap');
    expect(await logic.saver.save('静夜思')).toBe(false);
    expect(t.toasts).toEqual([toast]);
    expect(Nav.currentRoute).toBe(Routes.tryListen);
    expect(await t.files.exists(paths.voice)).toBe(true);
    // Both flags must be reset after a failure, or the next save would be taken for a second tap
    // during a running one.
    expect(logic.saver.saving.value).toBe(false);
    expect(logic.saver.progress.value).toBeNull();
    if (fault !== 'server') expect(t.overlay.loadingCalls.at(-1) ?? 'dismiss').toBe('dismiss');

    mixer.failEncode = null;
    t.answerUpload(async () => new ApiResponseResult<unknown>(200, 'ok', null));
    expect(await logic.saver.save('静夜思')).toBe(true);
    // One refresh in total shows that the failed try sent none.
    expect(reloads).toBe(1);
    // Every try of this take's save carries the take's id, so the server keeps one work.
    expect(t.uploads.map((u) => u.key)).toEqual(fault === 'encoder' ? ['take-1'] : ['take-1', 'take-1']);
    expect(t.toasts.at(-1)).toBe('保存成功');
  });

  it('a recovered take shorter than the minimum is not saved', async () => {
    // 14 seconds of frames, under the 30 the message asks for. The check comes before the name
    // dialog, so none is opened.
    const logic = await open(takeMeta({ frames: 48_000 * 14 }));
    logic.save();
    expect(t.toasts).toEqual(['最少录制30秒']);
    expect(Nav.dialogs.value).toHaveLength(0);
  });

  it('an upload that fails in transport says why and "重新上传" sends the same rendered file', async () => {
    const logic = await open();
    t.answerUpload(async () => {
      throw new Error('Network Error');
    });
    expect(await logic.saver.save('静夜思')).toBe(false);
    expect(Nav.currentRoute).toBe(Routes.tryListen);
    expect(await t.files.exists(paths.voice)).toBe(true);
    expect(logic.saver.canRetry.value).toBe(true);
    // The loading overlay has to be gone before the retry dialog can be used.
    expect(t.overlay.loadingCalls.at(-1)).toBe('dismiss');
    expect(Nav.dialogs.value).toHaveLength(1);
    // Nothing in this test draws Nav's dialogs, so the content of the open one is rendered
    // directly.
    render(Nav.dialogs.value[0]!.content() as VNode);
    expect(screen.getByText('网络连接失败，作品已保留，请稍后重试')).toBeTruthy();
    t.answerUpload(async () => new ApiResponseResult<unknown>(200, 'ok', null));
    fireEvent.click(screen.getByText('重新上传'));
    // The click returns no promise to wait for, so the test polls until the success toast appears.
    await expect.poll(() => t.toasts.at(-1)).toBe('保存成功');
    expect(mixer.last!.rendered).toHaveLength(1);
    expect(t.uploads).toHaveLength(2);
    // The very same file object is sent again, which with the single render above shows that a
    // retry skips the mixing.
    expect(t.uploads[1]!.file).toBe(t.uploads[0]!.file);
    expect(t.uploads.map((u) => [u.title, u.key])).toEqual([
      ['静夜思', 'take-1'],
      ['静夜思', 'take-1'],
    ]);
    expect(logic.saver.canRetry.value).toBe(false);
    expect(Nav.currentRoute).toBe(Routes.main);
  });

  // The bar itself counts as bleed: -18 shows the switch and -30 does not. A take without a figure
  // is treated as minus infinity and so stays below it.
  it.each([
    ['bleed well over the bar', -6, true],
    ['bleed just at the bar', -18, true],
    ['echo under the bar (headphones)', -30, false],
    ['no figure (a record from before it, or no pitch lane)', undefined, false],
  ])(
    'with %s the "消除伴奏回声" switch is shown and on, or hidden and never asked',
    async (_, bleedDb, shown) => {
      const logic = await open(takeMeta({ bleedDb }));
      render(h(MixerPanel, { logic, onCalibrate: () => {} }));
      const toggle = screen.queryByRole('switch', { name: '消除伴奏回声' });
      expect(toggle !== null).toBe(shown);
      if (toggle) expect(toggle.getAttribute('aria-checked')).toBe('true');
      expect(await logic.saver.save('春晓')).toBe(true);
      // When the switch is hidden the setting is left undefined, not set to false.
      expect(mixer.last!.rendered.map((s) => s.removeBleed)).toEqual([shown ? true : undefined]);
    },
  );

  it('a save with the switch turned off mixes the voice as recorded', async () => {
    const logic = await open(takeMeta({ bleedDb: -6 }));
    render(h(MixerPanel, { logic, onCalibrate: () => {} }));
    fireEvent.click(screen.getByRole('switch', { name: '消除伴奏回声' }));
    expect(screen.getByRole('switch', { name: '消除伴奏回声' }).getAttribute('aria-checked')).toBe('false');
    expect(await logic.saver.save('春晓')).toBe(true);
    // toEqual ignores keys that are undefined, so this holds as long as removeBleed is not left
    // true or false.
    expect(mixer.last!.rendered).toEqual([DEFAULT_MIX]);
  });

  it('after a failed upload a changed mix is rendered again on the next save', async () => {
    const logic = await open();
    t.answerUpload(async () => {
      throw new Error('Network Error');
    });
    await logic.saver.save('静夜思');
    // Dismisses the retry dialog that the failed upload opened.
    Nav.closeDialog();
    logic.setVoiceVolume(50);
    // The rendered file no longer matches the settings, so it must not be offered for another
    // upload; the second render below follows from this.
    expect(logic.saver.canRetry.value).toBe(false);
    t.answerUpload(async () => new ApiResponseResult<unknown>(200, 'ok', null));
    expect(await logic.saver.save('静夜思')).toBe(true);
    expect(mixer.last!.rendered).toHaveLength(2);
  });

  it('shows the mixing progress, and a cancel stops it without uploading or losing the take', async () => {
    const logic = await open();
    // Keeps the encoder from finishing, so the save stays in its mixing stage while progress and
    // cancel are tried.
    mixer.holdEncode = true;
    const saving = logic.saver.save('一');
    await flush();
    // Progress starts at 5, before the encoder has reported anything, and the encoder's share is
    // added on top: 0.34 shows as 37.
    expect(logic.saver.progress.value).toBe(5);
    mixer._encodeProgress(0.34);
    expect(logic.saver.progress.value).toBe(37);
    expect(await logic.saver.save('二')).toBe(false); // a second tap while mixing
    logic.saver.cancel();
    // The cancelled save resolves to false and does not reject, so a caller needs no separate
    // error path for it.
    expect(await saving).toBe(false);
    expect(t.toasts).toEqual(['已取消合成']);
    expect(logic.saver.progress.value).toBeNull();
    expect(t.uploads).toEqual([]);
    expect(await t.files.exists(paths.voice)).toBe(true);
  });

  it('calibration stores the correction over what the browser reports and moves this take to the measured delay', async () => {
    await writeLatencyCalibrationMs(30); // the take's 150 ms = 120 reported + 30
    const logic = await open();
    // The measured delay is rounded to 212. The stored correction is taken against the 130
    // reported in this measurement, 212 − 130 = 82, while the take moves by the difference from
    // its own 150, 212 − 150 = 62.
    mixer.calibration = { latencyMs: 212.4, confidence: 30, reportedMs: 130 };
    expect(await logic.calibration.measure()).toBe(true);
    expect(logic.calibration.delayMs.value).toBe(212);
    expect(readLatencyCalibrationMs()).toBe(82);
    expect(mixer.last!.settings.offsetMs).toBe(62);

    await logic.calibration.setByHand(100);
    expect(logic.calibration.delayMs.value).toBe(100);
    expect(readLatencyCalibrationMs()).toBe(-20); // 100 − the take's 120 reported
    // The offset is counted from the take's recorded 150 ms and not from the last value: 100 − 150
    // = -50, whatever the measurement before it gave.
    expect(mixer.last!.settings.offsetMs).toBe(-50);

    mixer.calibration = null;
    expect(await logic.calibration.measure()).toBe(false);
    expect(t.toasts.at(-1)).toBe('未检测到提示音，请调大音量后重试');
    // A failed measurement leaves the earlier delay in force.
    expect(logic.calibration.delayMs.value).toBe(100);
  });

  it('calibration without the microphone says why and measures nothing', async () => {
    const logic = await open();
    permissions.autoAnswer = { microphone: 'permanentlyDenied' };
    expect(await logic.calibration.measure()).toBe(false);
    // The permission is settled before the mixer is asked, so no measurement is started.
    expect(mixer.calibrations).toBe(0);
    expect(t.toasts).toEqual(['需要麦克风权限才能校准']);
  });

  it('going back, by the arrow or the system back, hands the song back once and frees the mix', async () => {
    const rebuilt: number[] = [];
    const off = EventBus.getInstance().on(EventNames.refreshBackgroundData, () => {
      rebuilt.push(1);
    });
    const logic = await open();
    logic.goBack();
    await Nav.settled();
    expect(rebuilt).toHaveLength(1);
    expect(Nav.currentRoute).toBe(Routes.networkSingDetails);
    // Disposing after goBack must free the mix without announcing the return a second time, hence
    // the repeated count of 1.
    logic.dispose();
    expect(mixer.last!.closed).toBe(true);
    expect(rebuilt).toHaveLength(1);
    off();
  });
});
