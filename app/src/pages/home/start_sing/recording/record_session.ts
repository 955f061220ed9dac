import { signal } from '@preact/signals';
import type { AudioRecorder } from '../../../../platform/audio_recorder/index.ts';
import { markTiming } from './timing_marks.ts';

/** The recorder operations a session relies on (the platform recorder has them all). */
export type SessionRecorder = Pick<
  AudioRecorder,
  'open' | 'start' | 'pause' | 'resume' | 'stop' | 'deleteRecord' | 'close'
>;

/** Time as a session needs it: a periodic tick and the wall clock. */
export interface SessionClock {
  /** Calls `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  now(): Date;
}

export const realClock: SessionClock = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
  now: () => new Date(),
};

/** The song side of a session: what the recording screen plays while the take runs. */
export interface SessionPlayback {
  /** Plays the song from the current position for a take that has just started. */
  playAudio(): void;
  pauseAudio(): void;
  resumePlayAudio(): void;
  /** Moves the song and its progress bar to `ms`. */
  seekTo(ms: number): void;
  /** Puts the progress back to 0 without seeking, so the next take plays the song from its start. */
  resetPosition(): void;
}

export interface ConfirmTexts {
  title: string;
  content: string;
  confirm: string;
}

/** The dialog texts that tell the two recording screens apart. */
export interface SessionTexts {
  finish: ConfirmTexts;
  restart: ConfirmTexts;
  exit: ConfirmTexts;
}

/** A finished take, as handed to the try-listen screen. */
export interface FinishedTake {
  duration: number;
  filePath: string;
  fileSize: number;
}

export interface RecordSessionDeps {
  recorder: SessionRecorder;
  clock: SessionClock;
  playback: SessionPlayback;
  texts: SessionTexts;
  /** The app's temporary folder, without a trailing "/". */
  tempDir(): Promise<string>;
  /** A file's size in bytes (−1 when it cannot be read). */
  fileSize(path: string): Promise<number>;
  toast(text: string): void;
  /** Asks through the general dialog; true when the user confirmed. */
  confirm(texts: ConfirmTexts): Promise<boolean>;
  /** Opens the try-listen screen with a finished take. */
  openTryListen(take: FinishedTake): void;
  /** Leaves the recording screen. */
  pop(): void;
  /** Keeps the screen on while a take is being recorded. */
  keepAwake?(on: boolean): void;
}

export const MIN_RECORD_SECONDS = 30;

export const tooShortText = (min: number) => `最少录制${min}秒`;

/** The take's time stamp: year, month, day, hour, minute, second joined without zero padding. */
export function getTimeNow(now: Date): string {
  return [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  ].join('');
}

/**
 * The recording state machine shared by both recording screens: Ready (new take, nothing
 * recorded), Recording and Paused, the 1-second counter, the 30-second minimum, finishing,
 * re-recording, seeking and leaving. The screens supply the song side and the dialog texts.
 */
export class RecordSession {
  readonly isRecorderReady = signal(false);
  readonly isNewRecording = signal(true);
  readonly isRecordPaused = signal(true);
  readonly recordSeconds = signal(0);
  readonly minRecordSeconds = MIN_RECORD_SECONDS;
  recordName = '';
  recordPath = '';

  private cancelTimer: (() => void) | null = null;
  private recorderOpen = false;
  /** A take has been started and not yet stopped (it may be paused). */
  private takeOpen = false;
  /** Set while the record button's own recorder call is in flight, so a double tap is one tap. */
  private toggling = false;
  private closed = false;

  constructor(private readonly deps: RecordSessionDeps) {}

  get isRecording(): boolean {
    return !this.isRecordPaused.value;
  }

  async openTheRecorder(): Promise<void> {
    await this.deps.recorder.open();
    if (this.closed) {
      await this.deps.recorder.close();
      return;
    }
    this.recorderOpen = true;
    this.isRecorderReady.value = true;
  }

  /** The record button: starts, resumes or pauses depending on the state. */
  async toggleRecord(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    try {
      if (this.isRecordPaused.value) await this.startRecord(this.isNewRecording.value);
      else await this.pauseRecord();
    } finally {
      this.toggling = false;
    }
  }

  async startRecord(isNew: boolean): Promise<void> {
    markTiming('sing:record-tap');
    if (!this.isRecorderReady.value) {
      this.deps.toast('初始化失败');
      return;
    }
    if (!isNew) {
      await this.resumeRecord();
      return;
    }
    this.recordName = getTimeNow(this.deps.clock.now());
    const dir = await this.deps.tempDir();
    if (this.closed) return;
    // Without a song a paused take is never resumed; it is closed before the next one starts.
    if (this.takeOpen) await this.stopTake();
    // The recorder may change the ending to the container it writes (".webm").
    const requested = `${dir}/${this.recordName}.mp4`;
    this.recordPath = (await this.deps.recorder.start(requested)) || requested;
    this.takeOpen = true;
    markTiming('sing:record-running');
    if (this.closed) return;
    this.setPaused(false);
    this.recordSeconds.value = 0;
    this.startRecorderTimer();
    this.deps.playback.playAudio();
  }

  async pauseRecord(): Promise<void> {
    await this.deps.recorder.pause();
    this.setPaused(true);
    this.stopRecorderTimer();
    this.deps.playback.pauseAudio();
  }

  async resumeRecord(): Promise<void> {
    await this.deps.recorder.resume();
    this.setPaused(false);
    this.startRecorderTimer();
    this.deps.playback.resumePlayAudio();
  }

  startRecorderTimer(): void {
    this.stopRecorderTimer();
    this.cancelTimer = this.deps.clock.every(1000, () => {
      this.recordSeconds.value += 1;
    });
  }

  stopRecorderTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** "完成". */
  async finish(): Promise<void> {
    const seconds = this.recordSeconds.value;
    if (seconds === 0) {
      this.deps.toast('请先开始录制！');
      return;
    }
    if (seconds < this.minRecordSeconds) {
      this.deps.toast(tooShortText(this.minRecordSeconds));
      return;
    }
    if (this.isRecording) await this.pauseRecord();
    if (await this.deps.confirm(this.deps.texts.finish)) {
      await this.stopRecorder((take) => this.deps.openTryListen(take));
    }
  }

  /** The song reached its end: the take is finished, or dropped when it is too short. */
  async onSongCompleted(): Promise<void> {
    if (this.recordSeconds.value < this.minRecordSeconds) {
      this.deps.toast(tooShortText(this.minRecordSeconds));
      await this.stopRecorder(() => {});
    } else {
      await this.stopRecorder((take) => this.deps.openTryListen(take));
    }
  }

  async stopRecorder(then: (take: FinishedTake) => void): Promise<void> {
    const reported = await this.stopTake();
    const filePath = reported ? reported : this.recordPath;
    this.stopRecorderTimer();
    this.setPaused(true);
    this.isNewRecording.value = true;
    const fileSize = await this.deps.fileSize(filePath);
    const take: FinishedTake = { duration: this.recordSeconds.value, filePath, fileSize };
    this.recordSeconds.value = 0;
    // The take is no longer this screen's to delete.
    this.recordPath = '';
    then(take);
  }

  /** "重录". */
  async reStartRecord(): Promise<void> {
    if (this.recordSeconds.value === 0) {
      this.deps.toast('暂未开始录制！');
      return;
    }
    if (this.isRecording) await this.pauseRecord();
    if (!(await this.deps.confirm(this.deps.texts.restart))) return;
    await this.deleteRecord();
    // The new take starts with the song from its beginning.
    this.deps.playback.resetPosition();
    void this.startRecord(true);
  }

  async deleteRecord(): Promise<void> {
    await this.stopTake();
    this.stopRecorderTimer();
    this.recordSeconds.value = 0;
    this.setPaused(true);
    this.isNewRecording.value = true;
    if (this.recordPath) await this.deps.recorder.deleteRecord(this.recordPath);
  }

  /** The end of a drag on the progress bar: the song moves and the current take is thrown away. */
  async seekTo(ms: number): Promise<void> {
    this.deps.playback.seekTo(ms);
    if (this.isRecording) await this.pauseRecord();
    await this.deleteRecord();
  }

  /** "退出K歌": leaves at once when nothing was recorded, else asks first. */
  async exit(): Promise<void> {
    if (this.recordSeconds.value < 1) {
      this.deps.pop();
      return;
    }
    await this.exitRecorder();
  }

  async exitRecorder(): Promise<void> {
    if (this.isRecording) await this.pauseRecord();
    if (!(await this.deps.confirm(this.deps.texts.exit))) return;
    await this.deleteRecord();
    this.deps.pop();
  }

  /** Releases the recorder and the timer; a take's file is kept. */
  close(): void {
    this.closed = true;
    this.stopRecorderTimer();
    this.deps.keepAwake?.(false);
    if (this.recorderOpen) {
      this.recorderOpen = false;
      void this.deps.recorder.close();
    }
  }

  private async stopTake(): Promise<string> {
    this.takeOpen = false;
    return this.deps.recorder.stop();
  }

  private setPaused(paused: boolean): void {
    this.isRecordPaused.value = paused;
    this.deps.keepAwake?.(!paused);
  }
}
