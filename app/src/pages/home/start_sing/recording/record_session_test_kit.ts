/*
 * In-memory doubles that let a recording session run in a test without a microphone, real timers
 * or screens. The factory at the end builds the clock and the recorder, wires both into one
 * `RecordSession`, and turns each outside effect into an array entry or a local variable. A test
 * drives the session, moves time forward by hand, then reads those arrays. The recorder's file map
 * doubles as the source of file sizes, so a take's size comes from the same store that `start`
 * filled.
 */
import {
  type ConfirmTexts,
  type FinishedTake,
  RecordSession,
  type SessionClock,
  type SessionRecorder,
  type SessionTexts,
} from './record_session.ts';

/** A clock whose periodic ticks run only when the test advances it. */
export class ManualClock implements SessionClock {
  /**
   * `next` is an absolute time on the `nowMs` scale, while `ms` is the period added after each
   * tick.
   */
  private timers = new Map<number, { ms: number; next: number; tick: () => void }>();
  private nextId = 1;
  nowMs = 0;
  /**
   * Months count from zero, so this is 7 March 2024, 09:05:03. `advance` leaves it alone; a test
   * that needs another date assigns it.
   */
  date = new Date(2024, 2, 7, 9, 5, 3);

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

  /**
   * Runs due ticks in time order, whichever timer they belong to. With periods of 400 and 1000
   * started at 0, `advance(1000)` ticks at 400, 800 and 1000. A period must be above zero, or its
   * `next` would never pass `end` and the loop would not finish.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let due: { ms: number; next: number; tick: () => void } | undefined;
      // The map is scanned afresh for each tick, so a timer added or cancelled inside a callback
      // is taken into account. On a tie the strict `<` keeps the one registered first.
      for (const t of this.timers.values()) if (t.next <= end && (!due || t.next < due.next)) due = t;
      if (!due) break;
      // Time moves to the tick before the callback runs, so a timer created there counts from that
      // moment and not from the end of the jump.
      this.nowMs = due.next;
      due.next += due.ms;
      due.tick();
    }
    this.nowMs = end;
  }
}

/** Records what the session asked of the microphone, with a file store of its own. */
export class FakeRecorder implements SessionRecorder {
  readonly fileExtension = '.mp4';
  readonly calls: string[] = [];
  readonly files = new Map<string, number>();
  state: 'closed' | 'idle' | 'recording' | 'paused' = 'closed';
  current = '';
  /** false: stop reports no path, as some recorders do. */
  reportPath = true;

  async open(): Promise<void> {
    this.calls.push('open');
    this.state = 'idle';
  }
  async start(path: string): Promise<void> {
    // `start` is the one call that checks the state; the others accept any order and just record
    // it.
    if (this.state === 'closed') throw new Error('recorder not open');
    this.calls.push(`start ${path}`);
    this.current = path;
    // Every started file gets the same fixed size, which `fileSize` in `makeSession` hands back.
    this.files.set(path, 1000);
    this.state = 'recording';
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.state = 'paused';
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.state = 'recording';
  }
  async stop(): Promise<string> {
    this.calls.push('stop');
    this.state = 'idle';
    // `current` survives the stop, so a test can still read the path when the session was given an
    // empty one.
    return this.reportPath ? this.current : '';
  }
  async deleteRecord(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    this.files.delete(path);
  }
  async close(): Promise<void> {
    this.calls.push('close');
    this.state = 'closed';
  }
}

export const networkTexts: SessionTexts = {
  finish: { title: '温馨提示', content: '作品录制最长5分钟，最少30秒\n是否完成录制？', confirm: '确认完成' },
  restart: { title: '温馨提示', content: '重置后当前录制数据将会被删除，是否继续？', confirm: '确认重录' },
  exit: { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
};

/** A session wired to doubles, with a log of everything it did to the outside. */
export function makeSession(texts: SessionTexts = networkTexts) {
  const clock = new ManualClock();
  const recorder = new FakeRecorder();
  const log: string[] = [];
  const toasts: string[] = [];
  const dialogs: ConfirmTexts[] = [];
  const takes: FinishedTake[] = [];
  // These variables are read when a callback fires, so changing them through the returned helpers
  // also affects a session already built.
  let answer = true;
  let position = 0;
  let hasSong = true;
  const awake: boolean[] = [];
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
      pauseAudio: () => log.push('pauseAudio'),
      resumePlayAudio: () => log.push('resumeAudio'),
      seekTo: (ms) => {
        position = ms;
        log.push(`seek ${ms}`);
      },
      resetPosition: () => {
        position = 0;
      },
    },
    tempDir: async () => '/tmp',
    // A path never started, or deleted since, gives -1 and not 0.
    fileSize: async (path) => recorder.files.get(path) ?? -1,
    toast: (t) => toasts.push(t),
    confirm: async (t) => {
      dialogs.push(t);
      return answer;
    },
    openTryListen: (take) => takes.push(take),
    pop: () => log.push('pop'),
    keepAwake: (on) => awake.push(on),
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
    // A getter, since a plain property would keep the 0 it had when the object was built.
    // Destructuring it has the same freezing effect.
    get position() {
      return position;
    },
    /** Opens the recorder, starts a take and lets `seconds` of it pass. */
    async recordFor(seconds: number) {
      if (!session.isRecorderReady.value) await session.openTheRecorder();
      // This toggles, so it begins a take only if none is running.
      await session.toggleRecord();
      clock.advance(seconds * 1000);
    },
  };
}
