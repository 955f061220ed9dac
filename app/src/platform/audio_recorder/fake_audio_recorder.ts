import { Emitter } from '../../utils/extension/stream.ts';
import {
  type AudioRecorder,
  type RecordedTake,
  type RecorderState,
  type RecordOptions,
  TAKE_EXTENSION,
  type TakeFailure,
  withRecordExtension,
} from './audio_recorder_port.ts';

/**
 * A recorder double for screen tests: every operation succeeds at once (or fails with
 * `failNext`), calls are recorded, and `files` holds the paths of the takes on "disk".
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  readonly files = new Set<string>();
  readonly onTakeProgress = new Emitter<RecordedTake>();
  readonly onTakeFailed = new Emitter<TakeFailure>();
  /** The figures `take` reports for the next takes; `frames` grows with `_grow`. */
  figures: Omit<RecordedTake, 'path' | 'frames'> = { sampleRate: 48_000, songStartMs: 0, latencyMs: 0 };
  private frames = 0;
  private lastTake: RecordedTake | null = null;
  lastStartLatencyMs: number | null = null;
  /** When set, the next operation rejects with it (then it is cleared). */
  failNext: Error | null = null;
  /** The path of the take now open, if any. */
  currentPath: string | null = null;
  /** The `continueFrom` of the last start (null for a new take). */
  continuedFrom: RecordOptions['continueFrom'] | null = null;

  private _state: RecorderState = 'closed';

  get state(): RecorderState {
    return this._state;
  }

  get take(): RecordedTake | null {
    if (this.currentPath === null) return this.lastTake;
    return { ...this.figures, path: this.currentPath, frames: this.frames };
  }

  /** Pretends `frames` more were written and reports the take's progress. */
  _grow(frames: number): void {
    this.frames += frames;
    const take = this.take;
    if (take) this.onTakeProgress.emit(take);
  }

  /** Pretends the take in progress failed as the real recorder reports it. */
  _failTake(why: TakeFailure): void {
    if (this.currentPath) this.onTakeFailed.emit(why);
  }

  async open(): Promise<void> {
    this.step('open');
    if (this._state === 'closed') this._state = 'idle';
  }

  async start(path: string, options: RecordOptions = {}): Promise<string> {
    this.step('start');
    if (this._state === 'closed') throw new Error('recorder is not open');
    if (this.currentPath) throw new Error('a take is already being recorded');
    const target = withRecordExtension(path, TAKE_EXTENSION);
    this.files.add(target);
    this.currentPath = target;
    this.continuedFrom = options.continueFrom ?? null;
    this.frames = options.continueFrom?.frames ?? 0;
    this.lastStartLatencyMs = 0;
    this._state = 'recording';
    return target;
  }

  async pause(): Promise<void> {
    this.step('pause');
    if (this._state === 'recording') this._state = 'paused';
  }

  async resume(): Promise<void> {
    this.step('resume');
    if (this._state === 'paused') this._state = 'recording';
  }

  async stop(): Promise<string> {
    this.step('stop');
    const path = this.currentPath ?? '';
    this.lastTake = this.take;
    this.currentPath = null;
    if (this._state !== 'closed') this._state = 'idle';
    return path;
  }

  async deleteRecord(path: string): Promise<boolean> {
    this.step('deleteRecord');
    return this.files.delete(path);
  }

  async close(): Promise<void> {
    this.step('close');
    this.currentPath = null;
    this._state = 'closed';
  }

  private step(op: string): void {
    this.calls.push(op);
    const err = this.failNext;
    if (err) {
      this.failNext = null;
      throw err;
    }
  }
}
