/*
 * Records microphone takes into files while they run. Opening gets the stream and picks a format;
 * starting builds a recorder and a file for the take, and each chunk event adds to a promise queue
 * that writes in order of arrival. The recorder's 'stop' event, whoever caused it, drains that
 * queue, closes the file and frees the recorder for another take. Stopping and closing wait for
 * this same ending, so a path is returned only after the writes are done.
 */
import { Emitter } from '../../utils/extension/stream.ts';
import { FileSystemRecordSink } from './file_sink.ts';
import { chooseRecordFormat, MIC_CONSTRAINTS, type RecordFormat, withRecordExtension } from './formats.ts';
import type { AudioRecorder, RecordedTake, RecorderState, RecordOptions, TakeFailure } from './index.ts';
import type { RecordFileSink, RecordFileWriter } from './sink.ts';

/** The parts of `MediaRecorder` the recorder uses, so tests can hand in a double. */
export interface MediaRecorderLike extends EventTarget {
  readonly state: 'inactive' | 'recording' | 'paused';
  readonly mimeType: string;
  start(timeslice?: number): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface MediaRecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorderLike;
  isTypeSupported(mimeType: string): boolean;
}

export interface RecorderDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder: MediaRecorderClass;
  sink: RecordFileSink;
  now: () => number;
}

/** Chunks are cut every second, so a crash or a reload loses at most the last one. */
export const TIMESLICE_MS = 1000;
const DEFAULT_BIT_RATE = 16000;

function browserDeps(): RecorderDeps {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    MediaRecorder: globalThis.MediaRecorder as unknown as MediaRecorderClass,
    sink: new FileSystemRecordSink(),
    now: () => performance.now(),
  };
}

/**
 * Call this before the action that causes the event, since an event fired earlier is missed.
 * Whichever of the two events comes first removes the other's listener.
 */
const waitFor = (target: EventTarget, type: string): Promise<Event> =>
  new Promise((resolve, reject) => {
    const onEvent = (e: Event) => {
      target.removeEventListener('error', onError);
      resolve(e);
    };
    const onError = (e: Event) => {
      target.removeEventListener(type, onEvent);
      reject((e as ErrorEvent).error ?? new Error(`recorder failed while waiting for ${type}`));
    };
    target.addEventListener(type, onEvent, { once: true });
    target.addEventListener('error', onError, { once: true });
  });

/** One take in progress: its recorder, its file and the queue of chunk writes. */
interface Take {
  readonly path: string;
  readonly recorder: MediaRecorderLike;
  /** Resolves when the recorder has stopped (by `stop()` or by itself) and the file is closed. */
  readonly finished: Promise<void>;
  /**
   * The first append error, or null; once set, later chunks are skipped.
   */
  writeError: unknown;
}

/** An `AudioRecorder` over `MediaRecorder` and a mono microphone stream. */
export class BrowserAudioRecorder implements AudioRecorder {
  /** A compressed recording's frames are not known while it is written. */
  readonly take: RecordedTake | null = null;
  readonly onTakeProgress = new Emitter<RecordedTake>();
  readonly onTakeFailed = new Emitter<TakeFailure>();
  private readonly deps: RecorderDeps;
  private stream: MediaStream | null = null;
  private current: Take | null = null;
  private _state: RecorderState = 'closed';
  private _format: RecordFormat | null = null;
  private _lastStartLatencyMs: number | null = null;

  constructor(deps: Partial<RecorderDeps> = {}) {
    this.deps = { ...browserDeps(), ...deps };
  }

  get state(): RecorderState {
    return this._state;
  }

  get format(): RecordFormat | null {
    return this._format;
  }

  get lastStartLatencyMs(): number | null {
    return this._lastStartLatencyMs;
  }

  async open(): Promise<void> {
    if (this._state !== 'closed') return;
    this.stream = await this.deps.getUserMedia({ audio: MIC_CONSTRAINTS, video: false });
    // With no supported type this is null, and start() then leaves the type to the browser and the
    // path unchanged.
    this._format = chooseRecordFormat((t) => this.deps.MediaRecorder.isTypeSupported(t));
    this._state = 'idle';
  }

  async start(path: string, options: RecordOptions = {}): Promise<string> {
    if (this._state === 'closed' || !this.stream) throw new Error('recorder is not open');
    if (this.current) throw new Error('a take is already being recorded');
    const started = this.deps.now();
    const format = this._format;
    const target = format ? withRecordExtension(path, format.extension) : path;
    const recorder = new this.deps.MediaRecorder(this.stream, {
      ...(format ? { mimeType: format.mimeType } : {}),
      audioBitsPerSecond: options.bitRate ?? DEFAULT_BIT_RATE,
    });
    // The file is created while the recorder starts; chunks queue behind its creation.
    const writer = this.deps.sink.create(target);
    // The tail of the write chain. Each chunk hooks on behind the last, so one append ends before
    // the next begins.
    let queue: Promise<RecordFileWriter> = writer;
    const take: Take = { path: target, recorder, finished: Promise.resolve(), writeError: null };
    recorder.addEventListener('dataavailable', (e) => {
      const data = (e as BlobEvent).data;
      if (!data || data.size === 0) return;
      queue = queue.then(async (w) => {
        // Catching here keeps the chain alive, so the file still gets closed after a failed write.
        if (!take.writeError) await w.append(data).catch((err) => (take.writeError = err));
        return w;
      });
    });
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    // The callback needs the take object, so the promise is filled in after it was built. Reading
    // the queue only after 'stop' includes the final chunk, which the browser delivers just
    // before.
    (take as { finished: Promise<void> }).finished = stopped.then(async () => {
      const w = await queue;
      await w.close();
      // A take whose start failed never became current, and its ending must not reset the state.
      if (this.current === take) {
        this.current = null;
        if (this._state !== 'closed') this._state = 'idle';
      }
    });
    // A take nobody stops would otherwise raise an unhandled rejection; stop() still sees the
    // error.
    take.finished.catch(() => {});

    let runningAt = 0;
    const running = waitFor(recorder, 'start').then(() => {
      runningAt = this.deps.now();
    });
    recorder.start(TIMESLICE_MS);
    try {
      await Promise.all([running, writer]);
    } catch (e) {
      // The file could not be created or the recorder failed, so a recorder still running is
      // stopped here; no later stop() would reach it, as the take is not current yet.
      if (recorder.state !== 'inactive') recorder.stop();
      throw e;
    }
    // Measured up to the 'start' event, so slow file creation does not count: 142 - 100 gives 42.
    this._lastStartLatencyMs = runningAt - started;
    this.current = take;
    this._state = 'recording';
    return target;
  }

  async pause(): Promise<void> {
    const take = this.current;
    if (take?.recorder.state !== 'recording') return;
    const paused = waitFor(take.recorder, 'pause');
    take.recorder.pause();
    await paused;
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    const take = this.current;
    if (take?.recorder.state !== 'paused') return;
    const resumed = waitFor(take.recorder, 'resume');
    take.recorder.resume();
    await resumed;
    this._state = 'recording';
  }

  async stop(): Promise<string> {
    const take = this.current;
    if (!take) return '';
    // A recorder that went inactive by itself is not stopped again, only waited for.
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    await take.finished;
    if (take.writeError) throw take.writeError;
    return take.path;
  }

  deleteRecord(path: string): Promise<boolean> {
    return this.deps.sink.remove(path);
  }

  async close(): Promise<void> {
    if (this._state === 'closed') return;
    try {
      if (this.current) await this.stop();
    } finally {
      // Runs even when stop() rejects with a write error, so the microphone is released either way
      // and the error still reaches the caller.
      for (const track of this.stream?.getTracks() ?? []) track.stop();
      this.stream = null;
      this._state = 'closed';
    }
  }
}
