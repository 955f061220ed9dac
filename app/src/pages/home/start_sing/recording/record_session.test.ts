/*
 * Drives a record session from outside, by its taps, seeks, finishes and exits, and checks what
 * reaches the world around it. The session tests build a fresh kit with `makeSession`, whose
 * settings decide how the recorder, the song, the dialogs and the disk behave. A clock that moves
 * when the test advances it, or through `recordFor`, gives exact second counts. Results are read
 * back as ordered lists (recorder operations, song log, toasts, dialogs, takes handed over) and as
 * three signals. Order matters: a failure, a held song or a dialog answer has to be set before the
 * call it should affect.
 */
import { describe, expect, it } from 'vitest';
import { MICROPHONE_SILENT_ERROR } from '../../../../platform/audio_recorder/index.ts';
import { recordLogs } from '../../../../test_support/doubles.ts';
import { makeSession } from '../../../../test_support/record_session_kit.ts';
import { getTimeNow, TAKE_RECORD_FAILED_TEXT } from './record_session.ts';

/**
 * The error's `name` is what separates one microphone failure from another, so it is overwritten
 * on a plain `Error`; the message repeats it.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/**
 * Copies the signal values at the moment of the call, so it has to be called after the awaited
 * step it checks.
 */
const state = (s: ReturnType<typeof makeSession>['session']) => ({
  isNewRecording: s.isNewRecording.value,
  isRecordPaused: s.isRecordPaused.value,
  recordSeconds: s.recordSeconds.value,
});
/**
 * The resting state: no take is held and the next tap starts a new one. A paused take also has
 * `isRecordPaused` true but `isNewRecording` false, so both flags are needed to tell the two
 * apart.
 */
const READY = { isNewRecording: true, isRecordPaused: true, recordSeconds: 0 };

describe('getTimeNow', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5, 3), '202437953'],
    [new Date(2025, 11, 31, 23, 59, 59), '20251231235959'],
    [new Date(2024, 0, 1, 0, 0, 0), '202411000'],
  ])('%s gives %s', (date, text) => {
    // Parts are joined without zero padding and the month counts from 1: 7 March 2024, 9:05:03
    // gives 2024, 3, 7, 9, 5, 3, hence '202437953'. The length therefore varies, from 9 to 14
    // characters in these rows.
    expect(getTimeNow(date)).toBe(text);
  });
});

describe('starting a take', () => {
  // `openTheRecorder` is left out on purpose. The empty operation list shows that a tap does not
  // open the recorder by itself; it says so in a toast and stays at Ready.
  it('refuses to start before the recorder is open', async () => {
    const t = makeSession();
    await t.session.toggleRecord();
    expect(t.toasts).toEqual(['初始化失败']);
    expect(t.recorder.ops).toEqual([]);
    expect(state(t.session)).toEqual(READY);
  });

  // `recordFor` covers opening, the tap and the passing seconds, which is why 'open' is in the
  // list without a call here.
  it('records into a new take file in the temporary folder, then plays the song', async () => {
    const t = makeSession();
    await t.recordFor(3);
    expect(t.recorder.ops).toEqual(['open', 'start /tmp/takes/t1.wav']);
    expect(t.session.recordPath).toBe('/tmp/takes/t1.wav');
    expect(state(t.session)).toEqual({ isNewRecording: false, isRecordPaused: false, recordSeconds: 3 });
    // The number after `@` is the song position in milliseconds from which playback starts.
    expect(t.log).toEqual(['play@0']);
    expect(t.awake).toEqual([true]);
  });

  // The song may not run ahead of the voice or the voice ahead of the song, so the tap has to wait
  // for loading before it touches the recorder.
  it('a tap while the song still loads starts the take with the song, not before it', async () => {
    const t = makeSession();
    await t.session.openTheRecorder();
    const loaded = t.holdSong();
    // Not awaited here: the tap cannot settle until `loaded()` is called, so awaiting it would
    // hang the test.
    const tap = t.session.toggleRecord();
    // A timer turn lets the pending promise steps run first. The empty lists that follow then mean
    // the tap is really waiting, not that it has not got that far yet.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.recorder.ops, t.log]).toEqual([['open'], []]);
    loaded();
    await tap;
    expect(t.recorder.ops).toEqual(['open', 'start /tmp/takes/t1.wav']);
    expect(t.log).toEqual(['play@0']);
  });

  // Both calls are made before the first has settled. A second tap that counted would show up
  // either as another 'start' or, taken as a pause, as `isRecordPaused` true; the two checks cover
  // both.
  it('counts a double tap as one tap', async () => {
    const t = makeSession();
    await t.session.openTheRecorder();
    await Promise.all([t.session.toggleRecord(), t.session.toggleRecord()]);
    expect(t.recorder.ops.filter((c) => c.startsWith('start'))).toHaveLength(1);
    expect(t.session.isRecordPaused.value).toBe(false);
  });

  // With no song there is no position to go on from, so the third tap stops the paused take and
  // opens t2 instead of resuming t1.
  it('without a song to play, a paused take is followed by a new take, not resumed', async () => {
    const t = makeSession();
    t.noSong();
    await t.recordFor(5);
    await t.session.toggleRecord();
    await t.session.toggleRecord();
    // The paused take is closed first: the recorder holds one take at a time.
    expect(t.recorder.ops.slice(-3)).toEqual(['pause', 'stop', 'start /tmp/takes/t2.wav']);
    expect(t.session.isRecording).toBe(true);
  });

  it('pauses and resumes the same file, the counter standing still in between', async () => {
    const t = makeSession();
    await t.recordFor(5);
    await t.session.toggleRecord();
    // Ten seconds pass while paused and the counter stays at 5; the two seconds after the resume
    // bring it to 7, not 17.
    t.clock.advance(10_000);
    expect(t.session.recordSeconds.value).toBe(5);
    await t.session.toggleRecord();
    t.clock.advance(2000);
    expect(t.recorder.ops).toEqual(['open', 'start /tmp/takes/t1.wav', 'pause', 'resume']);
    expect(t.log).toEqual(['play@0', 'pauseAudio', 'resumeAudio']);
    expect(t.session.recordSeconds.value).toBe(7);
    // The screen is kept awake while recording and released during the pause, so each change of
    // state adds one entry.
    expect(t.awake).toEqual([true, false, true]);
  });
});

describe('a take that cannot start', () => {
  // Each row pairs an error name with its own text, so the singer learns whether to check the
  // sound, the permission or the device.
  it.each([
    ['the microphone gives no sound', named(MICROPHONE_SILENT_ERROR), '麦克风没有声音，请检查后重试'],
    ['the permission was refused', named('NotAllowedError'), '请授予录音权限'],
    ['the microphone could not be opened', named('NotReadableError'), '麦克风无法打开，请检查后重试'],
  ])('says why when %s and stays at Ready, the song not started', async (_name, error, text) => {
    const t = makeSession();
    await t.session.openTheRecorder();
    // Fails one start and is then used up, which is why the second tap below succeeds without a
    // reset.
    t.recorder.failNext = error;
    await t.session.toggleRecord();
    expect(t.toasts).toEqual([text]);
    expect(state(t.session)).toEqual(READY);
    // The song starts after the recorder does. In the other order a refused microphone would leave
    // the song playing with no take behind it.
    expect(t.log).toEqual([]);
    expect(t.session.takeLagMs).toBe(0);
    // The next tap starts a take as usual.
    await t.session.toggleRecord();
    expect(t.session.isRecordPaused.value).toBe(false);
    expect(t.log).toEqual(['play@0']);
  });

  // A failed resume must not fall back to Ready as a failed start does: three seconds of voice
  // already exist, and Ready would make the next tap begin a new take.
  it('keeps a paused take paused when the microphone fails on resume', async () => {
    const t = makeSession();
    await t.recordFor(3);
    await t.session.toggleRecord();
    t.recorder.failNext = named(MICROPHONE_SILENT_ERROR);
    await t.session.toggleRecord();
    expect(t.toasts).toEqual(['麦克风没有声音，请检查后重试']);
    expect(state(t.session)).toEqual({ isNewRecording: false, isRecordPaused: true, recordSeconds: 3 });
    await t.session.toggleRecord();
    expect(t.session.isRecordPaused.value).toBe(false);
  });

  // The record button calls `toggleRecord` with `void`, so a rejection would go unhandled and the
  // singer would see nothing. Failures have to end as a toast inside the session.
  it('never rejects a tap, whatever fails before the recorder', async () => {
    const t = makeSession();
    await t.session.openTheRecorder();
    t.failSongReady();
    await expect(t.session.toggleRecord()).resolves.toBeUndefined();
    expect(t.toasts).toEqual(['录音启动失败，请重试']);
    expect(state(t.session)).toEqual(READY);
  });
});

describe('the seconds counter', () => {
  // Length comes from the frames written, 48,000 to a second: 15.8 + 15.8 = 31.6 s, shown and
  // handed over as 31 by rounding down once at the end. The 5 s pause adds nothing.
  it('counts the audio written across pauses, and the take is handed over with that length', async () => {
    const t = makeSession();
    // Two stretches of 15.8 s: counting whole seconds per stretch would give 30.
    await t.recordFor(15.8);
    await t.session.toggleRecord();
    t.clock.advance(5000);
    await t.session.toggleRecord();
    t.clock.advance(15_800);
    expect(t.session.recordSeconds.value).toBe(31);
    await t.session.finish();
    expect(t.takes).toMatchObject([{ duration: 31, meta: { frames: 31.6 * 48_000 } }]);
  });

  // At half rate, 40 s on the clock yield 20 s of audio. The 30-second rule goes by the audio, so
  // `finish` refuses although more than 30 s have passed.
  it('follows a recorder that captures less than the time that passes', async () => {
    const t = makeSession();
    t.captureAt(0.5);
    await t.recordFor(40);
    expect(t.session.recordSeconds.value).toBe(20);
    await t.session.finish();
    expect(t.toasts).toEqual(['最少录制30秒']);
  });
});

describe('finish', () => {
  it('says to start first when nothing was recorded', async () => {
    const t = makeSession();
    await t.session.finish();
    expect(t.toasts).toEqual(['请先开始录制！']);
    expect(t.dialogs).toEqual([]);
  });

  // The length is checked before anything is paused: a refused finish must not interrupt the
  // singing, so no dialog opens and the take runs on.
  it('at 29 seconds shows the too-short toast and keeps recording', async () => {
    const t = makeSession();
    await t.recordFor(29);
    await t.session.finish();
    expect(t.toasts).toEqual(['最少录制30秒']);
    expect(t.dialogs).toEqual([]);
    expect(t.session.isRecording).toBe(true);
  });

  // The limit is inclusive. The take is paused before the dialog opens, so no voice is added while
  // the singer decides, and is stopped once they confirm.
  it('at 30 seconds pauses, asks, and hands the take over on confirm', async () => {
    const t = makeSession();
    await t.recordFor(30);
    await t.session.finish();
    expect(t.dialogs.map((d) => d.confirm)).toEqual(['确认完成']);
    expect(t.recorder.ops.slice(-2)).toEqual(['pause', 'stop']);
    expect(t.takes).toMatchObject([{ duration: 30, filePath: '/tmp/takes/t1.wav', fileSize: 1000 }]);
    expect(state(t.session)).toEqual(READY);
    expect(t.clock.activeTimers).toBe(0);
    // The screen's last additions (the score) are in the record handed over and on disk.
    expect(t.takes[0]?.meta).toMatchObject({ state: 'finished', score: 87 });
    // The record on disk has to agree with the one handed over; with the disk still at
    // 'recording', a finished take would look like one that was cut off.
    expect(t.meta('/tmp/takes/t1.json')).toMatchObject({ state: 'finished', score: 87 });
  });

  // Measured latency 40 plus calibration 25 gives a lag of 65 ms. The same sum is stored in the
  // take's record while it is still being recorded, so it is already there if the take never
  // reaches `finish`.
  it('adds the calibration to the measured latency and reports the lag of the take', async () => {
    const t = makeSession();
    t.calibrate(25);
    t.recorder.figures = { sampleRate: 48_000, songStartMs: 0, latencyMs: 40 };
    await t.recordFor(3);
    expect(t.session.takeLagMs).toBe(65);
    expect(t.meta('/tmp/takes/t1.json')).toMatchObject({ latencyMs: 65, offsetMs: 0, state: 'recording' });
  });

  // Cancelling does not undo the pause that came before the dialog; the take waits with its 31
  // seconds, and a tap goes on in the same file.
  it('cancelled leaves the take paused and resumable', async () => {
    const t = makeSession();
    await t.recordFor(31);
    t.answer(false);
    await t.session.finish();
    expect(t.takes).toEqual([]);
    expect(state(t.session)).toEqual({ isNewRecording: false, isRecordPaused: true, recordSeconds: 31 });
    await t.session.toggleRecord();
    expect(t.recorder.ops.at(-1)).toBe('resume');
  });

  it('falls back to the path it recorded into when the recorder reports none', async () => {
    const t = makeSession();
    t.recorder.reportPath = false;
    await t.recordFor(40);
    await t.session.finish();
    expect(t.takes[0]?.filePath).toBe('/tmp/takes/t1.wav');
  });
});

describe('the end of the song', () => {
  // The first take and the seek are there to move the song's start to 40,000. Only then does the
  // later 'play@0' prove that a too-short end resets the position instead of reusing the last
  // seek. The seek also deletes t1, so the short take is t2 and the next one t3.
  it('after 29 seconds deletes the take, puts the song back at its start and waits at Ready', async () => {
    const t = makeSession();
    await t.recordFor(20);
    await t.session.seekTo(40_000);
    await t.recordFor(29);
    await t.session.onSongCompleted();
    expect(t.toasts).toEqual(['最少录制30秒']);
    expect(t.takes).toEqual([]);
    expect(t.recorder.files.size).toBe(0);
    expect(t.written.size).toBe(0);
    expect(state(t.session)).toEqual(READY);
    expect(t.clock.activeTimers).toBe(0);
    // The next tap is a new take with the song from 0, not another too-short toast.
    await t.session.toggleRecord();
    expect(t.log.at(-1)).toBe('play@0');
    expect(t.recorder.ops.at(-1)).toBe('start /tmp/takes/t3.wav');
    expect(t.toasts).toEqual(['最少录制30秒']);
  });

  // Same inclusive limit as `finish`, but the song has ended and there is nothing to go back to
  // singing, so no dialog is shown.
  it('after exactly 30 seconds finishes the take without asking', async () => {
    const t = makeSession();
    await t.recordFor(30);
    await t.session.onSongCompleted();
    expect(t.dialogs).toEqual([]);
    expect(t.takes).toMatchObject([{ duration: 30, filePath: '/tmp/takes/t1.wav', fileSize: 1000 }]);
    expect(state(t.session)).toEqual(READY);
  });
});

describe('a take that cannot go on', () => {
  it.each([
    ['its file cannot be written', 'storage', '存储空间不足，录音已停止'],
    ['the microphone goes away', 'microphone', '麦克风已断开，录音已停止'],
  ] as const)(
    'when %s says so, stops at Ready and keeps what was written for recovery',
    async (_, why, text) => {
      const t = makeSession();
      await t.recordFor(12);
      // The failure comes from the recorder, not from a call the test can await, so the next line
      // gives the session a turn to react.
      t.recorder._failTake(why);
      await new Promise((r) => setTimeout(r, 0));
      expect(t.toasts).toEqual([text]);
      expect(t.log.at(-1)).toBe('pauseAudio');
      // The last operation is 'stop' with no 'delete' after it: unlike a seek or a re-record, a
      // broken take keeps its file.
      expect(t.recorder.ops.at(-1)).toBe('stop');
      expect(state(t.session)).toEqual(READY);
      expect(t.clock.activeTimers).toBe(0);
      expect(t.awake.at(-1)).toBe(false);
      expect(t.recorder.files.has('/tmp/takes/t1.wav')).toBe(true);
      // The record stays at 'recording', not 'finished', and holds the 12 s written (576,000
      // frames), which is what marks it as a take that can be recovered.
      expect(t.meta('/tmp/takes/t1.json')).toMatchObject({
        id: 't1',
        state: 'recording',
        frames: 12 * 48_000,
      });
      // A new tap is a new take; leaving deletes nothing of the stopped one.
      await t.session.toggleRecord();
      expect(t.recorder.ops.at(-1)).toBe('start /tmp/takes/t2.wav');
      await t.session.exitRecorder();
      expect(t.recorder.files.has('/tmp/takes/t1.wav')).toBe(true);
      expect(t.written.has('/tmp/takes/t1.json')).toBe(true);
    },
  );

  it('a record that cannot be written is told in words; the fault itself goes to the log', async () => {
    const logs = recordLogs();
    const t = makeSession();
    t.failWrites(new Error('NotReadableError: disk gone at /tmp/takes'));
    await t.recordFor(3);
    await new Promise((r) => setTimeout(r, 0));
    // Compared as a set because the record may be written more than once during a take; the test
    // fixes the wording, not the number of toasts.
    expect(new Set(t.toasts)).toEqual(new Set([TAKE_RECORD_FAILED_TEXT]));
    expect(logs.some((l) => l.includes('disk gone'))).toBe(true);
  });

  // The song is checked before the recorder starts, so the list stops at 'open' and there is no
  // empty take file to clean up.
  it('a song that failed to load starts no take; once it loads the tap records', async () => {
    const t = makeSession();
    await t.session.openTheRecorder();
    t.songLoads(false);
    await t.session.toggleRecord();
    expect(t.toasts).toEqual(['歌曲加载失败，请检查网络后重试']);
    expect(t.recorder.ops).toEqual(['open']);
    expect(state(t.session)).toEqual(READY);
    t.songLoads(true);
    await t.session.toggleRecord();
    expect(t.session.isRecording).toBe(true);
  });

  // Two tracks can fail for the same cause. The second call finds no running take and does
  // nothing, so there is one toast, and the voice file is kept.
  it('a song that stops playing mid-take stops the take the same way', async () => {
    const t = makeSession();
    await t.recordFor(5);
    await t.session.failTake('歌曲加载失败，请检查网络后重试');
    await t.session.failTake('歌曲加载失败，请检查网络后重试'); // a second track failing too
    expect(t.toasts).toEqual(['歌曲加载失败，请检查网络后重试']);
    expect(state(t.session)).toEqual(READY);
    expect(t.recorder.files.size).toBe(1);
  });
});

describe('re-record', () => {
  it('says nothing was recorded yet at 0 seconds', async () => {
    const t = makeSession();
    await t.session.reStartRecord();
    expect(t.toasts).toEqual(['暂未开始录制！']);
  });

  // The old take is deleted after the confirmation and before t2 starts. The song begins again
  // with 'play@0', not 'resumeAudio', so the new voice lines up with the song's beginning.
  it('pauses, asks, deletes the take and starts a new one with the song at 0', async () => {
    const t = makeSession();
    await t.session.openTheRecorder();
    t.clock.date = new Date(2024, 2, 7, 9, 5, 3);
    await t.recordFor(12);
    t.clock.date = new Date(2024, 2, 7, 9, 5, 20);
    await t.session.reStartRecord();
    await Promise.resolve();
    // Gives the new take's start time to settle before the operations are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.dialogs.map((d) => d.title + d.confirm)).toEqual(['温馨提示确认重录']);
    expect(t.recorder.ops).toEqual([
      'open',
      'start /tmp/takes/t1.wav',
      'pause',
      'stop',
      'delete /tmp/takes/t1.wav',
      'start /tmp/takes/t2.wav',
    ]);
    expect(t.log).toEqual(['play@0', 'pauseAudio', 'play@0']);
    expect(t.session.recordSeconds.value).toBe(0);
    expect(t.session.isRecording).toBe(true);
  });

  it('cancelled keeps the take', async () => {
    const t = makeSession();
    await t.recordFor(12);
    // The answer is set before the call, since the dialog is opened and answered inside it.
    t.answer(false);
    await t.session.reStartRecord();
    expect(t.recorder.files.size).toBe(1);
    expect(t.session.recordSeconds.value).toBe(12);
  });
});

describe('seeking', () => {
  // Voice recorded before a jump no longer matches the song after it, so a seek drops the take
  // whether it is running or already paused.
  it.each([
    ['recording', false],
    ['paused', true],
  ])('while %s moves the song, deletes the take and returns to Ready', async (_, pauseFirst) => {
    const t = makeSession();
    await t.recordFor(20);
    if (pauseFirst) await t.session.toggleRecord();
    await t.session.seekTo(65_000);
    expect(t.log).toContain('seek 65000');
    expect(t.recorder.ops.slice(-2)).toEqual(['stop', 'delete /tmp/takes/t1.wav']);
    expect(t.recorder.files.size).toBe(0);
    expect(state(t.session)).toEqual(READY);
    expect(t.clock.activeTimers).toBe(0);
    // The next take plays the song from where the bar was left.
    await t.session.toggleRecord();
    expect(t.log.at(-1)).toBe('play@65000');
  });
});

describe('leaving', () => {
  it('pops at once when nothing was recorded', async () => {
    const t = makeSession();
    await t.session.exit();
    expect(t.dialogs).toEqual([]);
    expect(t.log).toEqual(['pop']);
  });

  // The take's files are gone before the page closes; 'pop' is the last entry in the log.
  it('asks, deletes the take and pops on confirm', async () => {
    const t = makeSession();
    await t.recordFor(8);
    await t.session.exit();
    expect(t.dialogs.map((d) => d.confirm)).toEqual(['确定清空']);
    expect(t.recorder.files.size).toBe(0);
    expect(t.log.at(-1)).toBe('pop');
  });

  it('cancelled leaves the take paused', async () => {
    const t = makeSession();
    await t.recordFor(8);
    t.answer(false);
    await t.session.exit();
    expect(t.log).not.toContain('pop');
    expect(t.session.isRecordPaused.value).toBe(true);
    expect(t.recorder.files.size).toBe(1);
  });

  // Try-listen still plays the file after `finish`, so the session must not delete it on handing
  // it over. It stays responsible for the file, though, and clears it together with its record at
  // the next start or on exit. The single dialog, from `finish`, shows that this clearing does not
  // ask.
  it('a take left on try-listen is deleted by the next take or by leaving, not before', async () => {
    for (const next of ['new take', 'exit'] as const) {
      const t = makeSession();
      await t.recordFor(31);
      await t.session.finish();
      expect([t.recorder.files.has('/tmp/takes/t1.wav'), t.written.has('/tmp/takes/t1.json')]).toEqual([
        true,
        true,
      ]);
      if (next === 'new take') await t.session.toggleRecord();
      else await t.session.exit();
      expect([t.recorder.files.has('/tmp/takes/t1.wav'), t.written.has('/tmp/takes/t1.json')]).toEqual([
        false,
        false,
      ]);
      expect(t.dialogs.map((d) => d.confirm)).toEqual(['确认完成']);
    }
  });

  // Half a second rounds down to 0 recorded seconds, so the exit does not ask, yet a file and a
  // record already exist. Deletion therefore cannot depend on the seconds counter.
  it('leaving with under a second recorded deletes that take without asking', async () => {
    const t = makeSession();
    await t.recordFor(0.5);
    await t.session.exit();
    expect(t.dialogs).toEqual([]);
    expect([t.recorder.files.size, t.written.size]).toEqual([0, 0]);
    expect(t.log.at(-1)).toBe('pop');
  });

  // `close` is not `exit`: it frees the recorder, the timer and the wake lock but leaves the voice
  // on disk.
  it('closing releases the recorder and timer but keeps the file', async () => {
    const t = makeSession();
    await t.recordFor(8);
    t.session.close();
    expect(t.recorder.ops.at(-1)).toBe('close');
    expect(t.clock.activeTimers).toBe(0);
    expect(t.recorder.files.size).toBe(1);
    expect(t.awake.at(-1)).toBe(false);
  });

  it('a recorder that opens after the screen closed is closed again', async () => {
    const t = makeSession();
    // Left pending so that `close` falls in the middle of opening. If the late recorder were not
    // closed again, it would stay open for a screen that is gone.
    const opening = t.session.openTheRecorder();
    t.session.close();
    await opening;
    expect(t.recorder.ops).toEqual(['open', 'close']);
    expect(t.session.isRecorderReady.value).toBe(false);
  });
});

describe('a take reopened from an earlier session', () => {
  // A reopened take looks like a paused one, but this recorder has never held it. The first resume
  // is therefore a 'start' on the old file, told where the voice ends (12 s, 576,000 frames); the
  // song logs 'continue' and not 'play'. After 20 more seconds the length is 32.
  it('waits paused at its end; the first resume writes on after its voice and the song goes on', async () => {
    const t = makeSession();
    t.calibrate(25);
    t.reopen(12);
    expect(state(t.session)).toEqual({ isNewRecording: false, isRecordPaused: true, recordSeconds: 12 });
    // The 30-second rule holds as for any take.
    await t.session.finish();
    expect(t.toasts).toEqual(['最少录制30秒']);
    await t.session.openTheRecorder();
    await t.session.toggleRecord();
    expect(t.recorder.ops).toEqual(['open', 'start /tmp/takes/old.wav']);
    expect(t.recorder.continuedFrom).toEqual({
      sampleRate: 48_000,
      frames: 12 * 48_000,
      songStartMs: 2_000,
      joinsMs: [3_000],
    });
    expect(t.log).toEqual(['continue@0']);
    t.clock.advance(20_000);
    expect(t.session.recordSeconds.value).toBe(32);
    // A pause and resume from here is an ordinary one.
    await t.session.toggleRecord();
    await t.session.toggleRecord();
    expect(t.recorder.ops.slice(-2)).toEqual(['pause', 'resume']);
    await t.session.finish();
    expect(t.takes).toHaveLength(1);
    // Still the one take: its id, its song and its lag (one lag aligns the whole voice), now 32 s.
    expect(t.takes[0]).toMatchObject({
      duration: 32,
      filePath: '/tmp/takes/old.wav',
      meta: { id: 'old', frames: 32 * 48_000, latencyMs: 40, keyShift: -2, state: 'finished', score: 87 },
    });
    expect(t.meta('/tmp/takes/old.json')).toMatchObject({ frames: 32 * 48_000, state: 'finished' });
  });

  // The recorder is open but was never started in this session; `finish` has to work from the
  // stored length and record alone.
  it('already 30 seconds long, is finished without singing on', async () => {
    const t = makeSession();
    t.reopen(31);
    await t.session.openTheRecorder();
    await t.session.finish();
    expect(t.dialogs.map((d) => d.confirm)).toEqual(['确认完成']);
    expect(t.recorder.ops.filter((op) => op.startsWith('start'))).toEqual([]);
    expect(t.takes).toMatchObject([
      { duration: 31, meta: { id: 'old', frames: 31 * 48_000, state: 'finished' } },
    ]);
  });

  // A reopened take is dropped by the same three ways as a fresh one, voice file and record
  // together, so neither is left without the other.
  it.each([
    ['"重录"', (t: ReturnType<typeof makeSession>) => t.session.reStartRecord()],
    ['"退出K歌"', (t: ReturnType<typeof makeSession>) => t.session.exit()],
    ['a seek', (t: ReturnType<typeof makeSession>) => t.session.seekTo(5_000)],
  ])('%s deletes its voice and record', async (_, act) => {
    const t = makeSession();
    t.reopen(12);
    await t.session.openTheRecorder();
    await act(t);
    await new Promise((r) => setTimeout(r, 0));
    // Looked for anywhere in the list, because a re-record goes on to start a new take after the
    // deletion.
    expect(t.recorder.ops).toContain('delete /tmp/takes/old.wav');
    expect([t.recorder.files.has('/tmp/takes/old.wav'), t.written.has('/tmp/takes/old.json')]).toEqual([
      false,
      false,
    ]);
  });

  // A failed 'start' on a new take returns to Ready, but here the file holds earlier voice. The
  // session has to keep it paused at 12 s with its record on disk, so the next tap continues the
  // old file.
  it('a resume that fails keeps it paused at its end, untouched; the next tap tries again', async () => {
    const t = makeSession();
    t.reopen(12);
    await t.session.openTheRecorder();
    t.recorder.failNext = named('NotReadableError');
    await t.session.toggleRecord();
    expect(t.toasts).toEqual(['麦克风无法打开，请检查后重试']);
    expect(state(t.session)).toEqual({ isNewRecording: false, isRecordPaused: true, recordSeconds: 12 });
    expect(t.written.has('/tmp/takes/old.json')).toBe(true);
    await t.session.toggleRecord();
    expect(t.recorder.ops.at(-1)).toBe('start /tmp/takes/old.wav');
    expect(t.session.isRecording).toBe(true);
  });
});
