import type { RecordFormat } from './formats.ts';
import { withRecordExtension } from './formats.ts';
import type { AudioRecorder, RecorderState, RecordOptions } from './index.ts';

/**
 * A recorder double for screen tests: every operation succeeds at once (or fails with
 * `failNext`), calls are recorded, and `files` holds the paths of the takes on "disk".
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  readonly files = new Set<string>();
  format: RecordFormat | null = {
    mimeType: 'audio/mp4;codecs=mp4a.40.2',
    container: 'mp4',
    codec: 'aac',
    extension: '.mp4',
  };
  lastStartLatencyMs: number | null = null;
  /** When set, the next operation rejects with it (then it is cleared). */
  failNext: Error | null = null;
  /** The path of the take now open, if any. */
  currentPath: string | null = null;

  private _state: RecorderState = 'closed';

  get state(): RecorderState {
    return this._state;
  }

  async open(): Promise<void> {
    this.step('open');
    if (this._state === 'closed') this._state = 'idle';
  }

  async start(path: string, _options?: RecordOptions): Promise<string> {
    this.step('start');
    if (this._state === 'closed') throw new Error('recorder is not open');
    if (this.currentPath) throw new Error('a take is already being recorded');
    const target = this.format ? withRecordExtension(path, this.format.extension) : path;
    this.files.add(target);
    this.currentPath = target;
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
