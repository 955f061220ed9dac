import {
  type ConfirmTexts,
  type FinishedTake,
  RecordSession,
  type SessionClock,
  type SessionTexts,
} from '../pages/home/start_sing/recording/record_session.ts';
import type { TakeMeta } from '../pages/home/start_sing/take.ts';
import { FakeAudioRecorder } from '../platform/audio_recorder/fake_audio_recorder.ts';
import type { RecordOptions } from '../platform/audio_recorder/index.ts';

/** A clock whose periodic ticks run only when the test advances it. */
export class FakeClock implements SessionClock {
  private timers = new Map<number, { ms: number; next: number; tick: () => void }>();
  private nextId = 1;
  nowMs = 0;
  date = new Date(2024, 2, 7, 9, 5, 3);
  /** Told of every stretch of time that passes (ms), before the ticks due at its end. */
  onElapsed: ((ms: number) => void) | null = null;

  every(ms: number, tick: () => void): () => void {
    const id = this.nextId++;
    this.timers.set(id, { ms, next: this.nowMs + ms, tick });
    return () => this.timers.delete(id);
  }

  now(): Date {
    return this.date;
  }

  get activeTimers(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let due: { ms: number; next: number; tick: () => void } | undefined;
      for (const t of this.timers.values()) if (t.next <= end && (!due || t.next < due.next)) due = t;
      if (!due) break;
      this.onElapsed?.(due.next - this.nowMs);
      this.nowMs = due.next;
      due.next += due.ms;
      due.tick();
    }
    this.onElapsed?.(end - this.nowMs);
    this.nowMs = end;
  }
}

/** The platform's recorder double, with the paths of starts and deletes written into its log. */
export class FakeLoggingRecorder extends FakeAudioRecorder {
  readonly ops: string[] = [];
  /** false: stop reports no path, as a recorder may. */
  reportPath = true;

  override async open() {
    this.ops.push('open');
    return super.open();
  }
  override async start(path: string, options?: RecordOptions) {
    const used = await super.start(path, options);
    this.ops.push(`start ${used}`);
    return used;
  }
  override async pause() {
    this.ops.push('pause');
    return super.pause();
  }
  override async resume() {
    this.ops.push('resume');
    return super.resume();
  }
  override async stop() {
    this.ops.push('stop');
    const path = await super.stop();
    return this.reportPath ? path : '';
  }
  override async deleteRecord(path: string) {
    this.ops.push(`delete ${path}`);
    return super.deleteRecord(path);
  }
  override async close() {
    this.ops.push('close');
    return super.close();
  }
}

/**
 * Makes the recorder double write audio while it records, as time passes on `clock`: `rate` of
 * real time (1 = all of it, 0.5 for a recorder that captures half the time).
 */
export function captureWhileRecording(clock: FakeClock, recorder: FakeAudioRecorder) {
  let rate = 1;
  clock.onElapsed = (ms) => {
    const sampleRate = recorder.figures.sampleRate;
    if (recorder.state === 'recording' && ms > 0) recorder._grow(Math.round((ms * sampleRate * rate) / 1000));
  };
  return {
    setRate: (r: number) => {
      rate = r;
    },
  };
}

export const networkTexts: SessionTexts = {
  finish: { title: '温馨提示', content: '作品录制最长5分钟，最少30秒\n是否完成录制？', confirm: '确认完成' },
  restart: { title: '温馨提示', content: '重置后当前录制数据将会被删除，是否继续？', confirm: '确认重录' },
  exit: { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
};

/** A session wired to doubles, with a log of everything it did to the outside. */
/** The song every session of the kit sings, and every take it leaves behind. */
const SONG: TakeMeta['song'] = {
  kind: 'network',
  id: 7,
  title: '登高',
  singer: '杜甫',
  songUrl: '/o.mp3',
  accompanyUrl: '/a.mp3',
};

export function makeSession(texts: SessionTexts = networkTexts) {
  const clock = new FakeClock();
  const recorder = new FakeLoggingRecorder();
  const log: string[] = [];
  const toasts: string[] = [];
  const dialogs: ConfirmTexts[] = [];
  let writeFault: Error | undefined;
  const takes: FinishedTake[] = [];
  let answer = true;
  let position = 0;
  let hasSong = true;
  let songReady: Promise<void> = Promise.resolve();
  let songOk = true;
  let mainHeard = false;
  let calibration: number | null = null;
  let nextId = 1;
  /** The take records as written, by path (the last text written to each). */
  const written = new Map<string, string>();
  const awake: boolean[] = [];
  const capture = captureWhileRecording(clock, recorder);
  const session = new RecordSession({
    recorder,
    clock,
    texts,
    playback: {
      // As the screens do: a take with a song to play is no longer new.
      playAudio: () => {
        if (!hasSong) return;
        log.push(`play@${position}`);
        session.isNewRecording.value = false;
      },
      continueAudio: () => {
        log.push(`continue@${position}`);
      },
      pauseAudio: () => log.push('pauseAudio'),
      resumePlayAudio: () => log.push('resumeAudio'),
      seekTo: (ms) => {
        position = ms;
        log.push(`seek ${ms}`);
      },
      resetPosition: () => {
        position = 0;
      },
      ready: () => songReady,
      songLoaded: () => songOk,
    },
    tempDir: async () => '/tmp',
    fileSize: async (path) => (recorder.files.has(path) ? 1000 : -1),
    toast: (t) => toasts.push(t),
    confirm: async (t) => {
      dialogs.push(t);
      return answer;
    },
    openTryListen: (take) => takes.push(take),
    pop: () => log.push('pop'),
    keepAwake: (on) => awake.push(on),
    take: {
      song: () => ({ ...SONG }),
      mainTrackHeard: () => mainHeard,
      calibrationMs: () => calibration,
      newId: () => `t${nextId++}`,
      writeText: async (path, text) => {
        if (writeFault) throw writeFault;
        written.set(path, text);
      },
      remove: async (path) => {
        written.delete(path);
        recorder.files.delete(path);
      },
      finalize: (meta) => {
        meta.score = 87;
      },
    },
  });
  return {
    session,
    clock,
    recorder,
    log,
    toasts,
    dialogs,
    takes,
    awake,
    answer: (v: boolean) => {
      answer = v;
    },
    noSong: () => {
      hasSong = false;
    },
    /** Every later write of the take's record fails with `e`. */
    failWrites: (e: Error) => {
      writeFault = e;
    },
    /** The song's track fails to load (false) or loads again (true). */
    songLoads: (ok: boolean) => {
      songOk = ok;
    },
    written,
    /** The song is still loading until the returned function is called. */
    holdSong: () => {
      let release = () => {};
      songReady = new Promise<void>((r) => {
        release = r;
      });
      return release;
    },
    /** Getting the song ready fails outright. */
    failSongReady: () => {
      songReady = Promise.reject(new Error('decoder gone'));
      songReady.catch(() => {});
    },
    /** The take record last written at `path`, parsed. */
    meta: (path: string) => JSON.parse(written.get(path) ?? 'null'),
    hearMain: (v: boolean) => {
      mainHeard = v;
    },
    calibrate: (ms: number | null) => {
      calibration = ms;
    },
    /** The share of real time the recorder captures from now on (e.g. 0.5 for a lagging one). */
    captureAt: capture.setRate,
    get position() {
      return position;
    },
    /**
     * Hands the session a take left by an earlier session, `seconds` long, its files on "disk", as
     * the recording screen does when it is opened to sing on it.
     */
    reopen(seconds: number, fields: Partial<TakeMeta> = {}): TakeMeta {
      const meta: TakeMeta = {
        version: 1,
        id: 'old',
        createdAt: 5,
        song: { ...SONG },
        voicePath: '/tmp/takes/old.wav',
        sampleRate: 48_000,
        frames: seconds * 48_000,
        songStartMs: 2_000,
        latencyMs: 40,
        offsetMs: 0,
        joinsMs: [3_000],
        mainTrackHeard: true,
        keyShift: -2,
        state: 'recording',
        ...fields,
      };
      recorder.files.add(meta.voicePath);
      written.set('/tmp/takes/old.json', JSON.stringify(meta));
      session.reopen(meta);
      return meta;
    },
    /** Opens the recorder, starts a take and lets `seconds` of it pass. */
    async recordFor(seconds: number) {
      if (!session.isRecorderReady.value) await session.openTheRecorder();
      await session.toggleRecord();
      clock.advance(seconds * 1000);
    },
  };
}
