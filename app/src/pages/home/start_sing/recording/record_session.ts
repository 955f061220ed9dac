import { signal } from '@preact/signals';
import type { Subscription } from '../../../../platform/audio_player/index.ts';
import { type AudioRecorder, MICROPHONE_SILENT_ERROR } from '../../../../platform/audio_recorder/index.ts';
import { markTiming } from '../../../../platform/timing/timing_marks.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { PermissionUses } from '../../../../widgets/permission/permission_flow.tsx';
import { type TakeMeta, takePaths } from '../take.ts';
import { type TakeContext, TakeRecord } from '../take_record.ts';

export type { TakeContext } from '../take_record.ts';

/** The recorder operations a session relies on (the platform recorder has them all). */
export type SessionRecorder = Pick<
  AudioRecorder,
  | 'open'
  | 'start'
  | 'pause'
  | 'resume'
  | 'stop'
  | 'deleteRecord'
  | 'close'
  | 'take'
  | 'onTakeProgress'
  | 'onTakeFailed'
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
  /**
   * Plays the song from the current position for a reopened take that is sung on (what it holds
   * stays scored); `playAudio` unless given.
   */
  continueAudio?(): void;
  pauseAudio(): void;
  resumePlayAudio(): void;
  /** Moves the song and its progress bar to `ms`. */
  seekTo(ms: number): void;
  /** Puts the progress back to 0 without seeking, so the next take plays the song from its start. */
  resetPosition(): void;
  /**
   * Resolves once the song can start at once (its tracks loaded), so a new take's voice and the
   * song begin together; without it a take starts straight away.
   */
  ready?(): Promise<void>;
  /** False while the song's track could not be loaded (a take must not start then); default true. */
  songLoaded?(): boolean;
  /** Try-listen now covers the screen: its audio may rest until the next take. */
  rest?(): void;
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
  /** Whole seconds counted while recording. */
  duration: number;
  filePath: string;
  fileSize: number;
  /** The take's record as written beside the voice ('finished'). */
  meta: TakeMeta;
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
  take: TakeContext;
}

export const MIN_RECORD_SECONDS = 30;

/** How often the seconds counter reads the recorded length. */
const COUNTER_TICK_MS = 250;

export const tooShortText = (min: number) => `最少录制${min}秒`;

export const STORAGE_FAILED_TEXT = '存储空间不足，录音已停止';
export const MICROPHONE_LOST_TEXT = '麦克风已断开，录音已停止';
export const SONG_FAILED_TEXT = '歌曲加载失败，请检查网络后重试';
export const MICROPHONE_SILENT_TEXT = '麦克风没有声音，请检查后重试';
export const MICROPHONE_UNAVAILABLE_TEXT = '麦克风无法打开，请检查后重试';
export const RECORD_START_FAILED_TEXT = '录音启动失败，请重试';

/** The take's record could not be written; what went wrong goes to the log, not the toast. */
export const TAKE_RECORD_FAILED_TEXT = '录音信息保存失败';

/** Why the recorder could not start or resume a take, in the singer's words. */
export function startFailureText(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === MICROPHONE_SILENT_ERROR) return MICROPHONE_SILENT_TEXT;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return PermissionUses.startSingMicrophone.deniedToast;
  }
  return MICROPHONE_UNAVAILABLE_TEXT;
}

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

  /** The record of the take being made, rewritten beside its voice as it grows. */
  private record: TakeRecord | null = null;
  /** A take reopened from an earlier session, paused at its end: the next resume writes on after it. */
  private reopened = false;
  private progress: Subscription | null = null;
  private cancelTimer: (() => void) | null = null;
  private recorderOpen = false;
  /** A take has been started and not yet stopped (it may be paused). */
  private takeOpen = false;
  /** Set while the record button's own recorder call is in flight, so a double tap is one tap. */
  private toggling = false;
  private closed = false;
  /**
   * The files of the take last handed to try-listen. Coming back from there leaves it on disk until
   * the user decides: a new take or leaving this screen deletes it, so it is never offered again.
   */
  private handedOver: string[] = [];

  private readonly failures: Subscription;

  constructor(private readonly deps: RecordSessionDeps) {
    this.failures = deps.recorder.onTakeFailed.listen((why) => {
      void this.failTake(why === 'storage' ? STORAGE_FAILED_TEXT : MICROPHONE_LOST_TEXT);
    });
  }

  /** How far the current take's voice lags the song (ms): its latency plus offset; 0 without a take. */
  get takeLagMs(): number {
    return this.record?.lagMs ?? 0;
  }

  /** The record of the take under way (paused or not), or null. */
  get meta(): TakeMeta | null {
    return this.record?.meta ?? null;
  }

  /** True while a reopened take waits, paused at its end, for its first resume. */
  get waitsToGoOn(): boolean {
    return this.reopened;
  }

  /**
   * Takes over a take left by an earlier session (its files made whole): the screen waits paused
   * at its end, the counter at its length, so the singer can go on, finish or re-record.
   */
  reopen(meta: TakeMeta): void {
    this.record = TakeRecord.reopen(this.deps.take, this.writeFailed, meta);
    this.reopened = true;
    this.recordPath = meta.voicePath;
    this.recordName = getTimeNow(new Date(meta.createdAt));
    this.recordSeconds.value = Math.floor(meta.frames / meta.sampleRate);
    this.isNewRecording.value = false;
    this.setPaused(true);
  }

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

  /**
   * Starts (or resumes) a take. Never rejects: a take that cannot start says why and leaves the
   * screen at Ready, so a tap is never met with nothing.
   */
  async startRecord(isNew: boolean): Promise<void> {
    try {
      await this.beginTake(isNew);
    } catch (e) {
      LogUtil.e(`录音启动失败: ${e}`);
      if (!this.closed) this.deps.toast(RECORD_START_FAILED_TEXT);
    }
  }

  private async beginTake(isNew: boolean): Promise<void> {
    markTiming('sing:record-tap');
    if (!this.isRecorderReady.value) {
      this.deps.toast('初始化失败');
      return;
    }
    if (!isNew) {
      await (this.reopened ? this.continueTake() : this.resumeRecord());
      return;
    }
    this.recordName = getTimeNow(this.deps.clock.now());
    await this.discardHandedOver();
    const dir = await this.deps.tempDir();
    if (this.closed) return;
    // Without a song a paused take is never resumed; it is closed before the next one starts.
    if (this.takeOpen) await this.stopTake();
    await this.deps.playback.ready?.();
    if (this.closed) return;
    if (this.deps.playback.songLoaded && !this.deps.playback.songLoaded()) {
      this.deps.toast(SONG_FAILED_TEXT);
      return;
    }
    const id = this.deps.take.newId();
    const paths = takePaths(dir, id);
    // The recorder may change the ending to the container it writes.
    try {
      this.recordPath = (await this.deps.recorder.start(paths.voice)) || paths.voice;
    } catch (e) {
      LogUtil.e(`录音无法开始: ${e}`);
      if (!this.closed) this.deps.toast(startFailureText(e));
      return;
    }
    this.takeOpen = true;
    markTiming('sing:record-running');
    this.beginRecord(dir, id);
    if (this.closed) return;
    this.setPaused(false);
    this.recordSeconds.value = 0;
    this.startRecorderTimer();
    this.deps.playback.playAudio();
  }

  /** The first resume of a reopened take: the recorder writes on after the voice in its file. */
  private async continueTake(): Promise<void> {
    const record = this.record;
    if (!record) return;
    await this.deps.playback.ready?.();
    if (this.closed) return;
    if (this.deps.playback.songLoaded && !this.deps.playback.songLoaded()) {
      this.deps.toast(SONG_FAILED_TEXT);
      return;
    }
    try {
      await this.deps.recorder.start(record.meta.voicePath, { continueFrom: record.soFar });
    } catch (e) {
      // Still paused at the take's end, its voice untouched: the next tap tries again.
      LogUtil.e(`录音无法继续: ${e}`);
      if (!this.closed) this.deps.toast(startFailureText(e));
      return;
    }
    this.reopened = false;
    this.takeOpen = true;
    this.followProgress(record);
    this.setPaused(false);
    this.startRecorderTimer();
    (this.deps.playback.continueAudio ?? this.deps.playback.playAudio)();
  }

  async pauseRecord(): Promise<void> {
    // The song first: the voice is kept only while the song plays, so the take ends exactly where
    // the song stopped, however long the recorder takes to let the microphone go.
    this.deps.playback.pauseAudio();
    this.stopRecorderTimer();
    await this.deps.recorder.pause();
    this.countRecorded();
    this.setPaused(true);
  }

  async resumeRecord(): Promise<void> {
    try {
      await this.deps.recorder.resume();
    } catch (e) {
      // Still paused, with what was sung so far kept: the next tap tries again.
      LogUtil.e(`录音无法继续: ${e}`);
      if (!this.closed) this.deps.toast(startFailureText(e));
      return;
    }
    this.setPaused(false);
    this.startRecorderTimer();
    this.deps.playback.resumePlayAudio();
  }

  startRecorderTimer(): void {
    this.stopRecorderTimer();
    this.cancelTimer = this.deps.clock.every(COUNTER_TICK_MS, () => this.countRecorded());
  }

  /**
   * The counter shows the audio actually written (the take's frames), so neither the recorder's
   * start-up nor a pause and resume makes it drift from the saved length.
   */
  private countRecorded(): void {
    const figures = this.deps.recorder.take;
    if (figures && figures.sampleRate > 0 && figures.path === this.recordPath) {
      this.recordSeconds.value = Math.floor(figures.frames / figures.sampleRate);
    }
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

  /**
   * The song reached its end: the take is finished, or, when it is too short, deleted with the
   * song put back at its start, so the next tap begins a new take from the beginning.
   */
  async onSongCompleted(): Promise<void> {
    if (!this.takeOpen) return;
    this.countRecorded();
    if (this.recordSeconds.value < this.minRecordSeconds) {
      this.deps.toast(tooShortText(this.minRecordSeconds));
      await this.deleteRecord();
      this.deps.playback.resetPosition();
    } else {
      await this.stopRecorder((take) => this.deps.openTryListen(take));
    }
  }

  async stopRecorder(then: (take: FinishedTake) => void): Promise<void> {
    const reported = await this.stopTake();
    const filePath = reported ? reported : this.recordPath;
    this.stopRecorderTimer();
    this.countRecorded();
    this.setPaused(true);
    this.isNewRecording.value = true;
    this.reopened = false;
    const record = this.dropRecord();
    const duration = this.recordSeconds.value;
    this.recordSeconds.value = 0;
    this.recordPath = '';
    // Every take started has its record; without one there is nothing to hand over.
    if (!record) return;
    const meta = await record.finish(filePath, this.deps.recorder.take);
    const fileSize = await this.deps.fileSize(filePath);
    // The take is try-listen's now; this screen deletes it only once the user moves on from it.
    this.handedOver = [filePath, record.metaPath];
    then({ duration, filePath, fileSize, meta });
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
    this.reopened = false;
    await this.dropRecord()?.delete();
    if (this.recordPath) await this.deps.recorder.deleteRecord(this.recordPath);
  }

  /** The end of a drag on the progress bar: the song moves and the current take is thrown away. */
  async seekTo(ms: number): Promise<void> {
    this.deps.playback.seekTo(ms);
    if (this.isRecording) await this.pauseRecord();
    await this.deleteRecord();
  }

  /** True while leaving should ask first: at least a second of the current take is recorded. */
  get asksBeforeExit(): boolean {
    return this.recordSeconds.value >= 1;
  }

  /** True while leaving has a take to delete (one under way, or one left on try-listen). */
  get leavingDeletes(): boolean {
    return this.asksBeforeExit || this.takeOpen || this.handedOver.length > 0;
  }

  /**
   * "退出K歌", the back arrow and the system back: leaves at once when nothing was recorded, else
   * asks first. Leaving deletes the take, and one left on try-listen, so neither is offered later.
   */
  async exit(): Promise<void> {
    if (!this.asksBeforeExit) {
      if (this.takeOpen || this.record || this.recordPath) await this.deleteRecord();
      await this.discardHandedOver();
      this.deps.pop();
      return;
    }
    await this.exitRecorder();
  }

  async exitRecorder(): Promise<void> {
    if (this.isRecording) await this.pauseRecord();
    if (!(await this.deps.confirm(this.deps.texts.exit))) return;
    await this.deleteRecord();
    await this.discardHandedOver();
    this.deps.pop();
  }

  private async discardHandedOver(): Promise<void> {
    const paths = this.handedOver;
    this.handedOver = [];
    for (const p of paths) await this.deps.take.remove(p).catch(() => {});
  }

  /**
   * The take can no longer go on (its file cannot be written, the microphone or the song failed):
   * says why and stops it, back at Ready. What was written stays, with its record, for recovery.
   */
  async failTake(text: string): Promise<void> {
    if (!this.takeOpen) return;
    this.deps.toast(text);
    this.deps.playback.pauseAudio();
    this.stopRecorderTimer();
    this.setPaused(true);
    this.isNewRecording.value = true;
    this.recordSeconds.value = 0;
    this.recordPath = '';
    const record = this.dropRecord();
    await this.stopTake().catch(() => '');
    // Not deleted: the record (still 'recording', with what reached the file) lets the take be
    // offered back later.
    await record?.keep(this.deps.recorder.take);
  }

  /** Releases the recorder and the timer; a take's files are kept. */
  close(): void {
    this.closed = true;
    this.failures.cancel();
    this.stopRecorderTimer();
    this.progress?.cancel();
    this.progress = null;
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

  private beginRecord(tempDir: string, id: string): void {
    const record = TakeRecord.create(this.deps.take, this.writeFailed, tempDir, {
      id,
      createdAt: this.deps.clock.now().getTime(),
      voicePath: this.recordPath,
      figures: this.deps.recorder.take,
    });
    this.record = record;
    this.followProgress(record);
  }

  /** Every write of the voice is noted in the take's record. */
  private followProgress(record: TakeRecord): void {
    this.progress?.cancel();
    this.progress = this.deps.recorder.onTakeProgress.listen((t) => {
      if (this.record === record) record.update(t, this.deps.take.mainTrackHeard());
    });
  }

  /** The track heard changed while the take runs. */
  noteTrackChange(): void {
    if (this.record && this.isRecording) this.record.noteTrack(this.deps.take.mainTrackHeard());
  }

  /** A write of the take's record failed: said in words, the fault itself goes to the log. */
  private readonly writeFailed = (e: unknown): void => {
    LogUtil.e(`录音信息保存失败: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
    this.deps.toast(TAKE_RECORD_FAILED_TEXT);
  };

  /** Lets go of the current take's record (to finish, keep or delete it); answers it. */
  private dropRecord(): TakeRecord | null {
    const record = this.record;
    this.progress?.cancel();
    this.progress = null;
    this.record = null;
    return record;
  }

  private setPaused(paused: boolean): void {
    this.isRecordPaused.value = paused;
    this.deps.keepAwake?.(!paused);
  }
}
