import { Emitter } from '../../utils/extension/stream.ts';
import {
  type AudioRecorder,
  MICROPHONE_SILENT_ERROR,
  type RecordedTake,
  type RecorderState,
  type RecordOptions,
  TAKE_EXTENSION,
  type TakeFailure,
  withRecordExtension,
} from '../audio_recorder/audio_recorder_port.ts';
import { type DurableFile, fileSystem } from '../file_system/index.ts';
import type { CaptureHost } from './sing_context.ts';
import type { VoiceBlock } from './sing_engine_port.ts';
import { VoiceAssembler } from './voice_assembler.ts';
import { WAV_HEADER_BYTES, wavHeader } from './wav.ts';

/** The take's file is brought up to date this often (a crash loses at most this much). */
export const FLUSH_INTERVAL_MS = 500;
/** How long `start` waits for the first captured block before calling the microphone dead. */
const FIRST_BLOCK_TIMEOUT_MS = 3000;

export interface WebAudioRecorderDeps {
  /** Opens the take's file, keeping its first `keepBytes` bytes (the voice a take continues). */
  openFile: (path: string, keepBytes: number) => Promise<DurableFile>;
  removeFile: (path: string) => Promise<boolean>;
  now: () => number;
}

const defaultDeps = (): WebAudioRecorderDeps => ({
  openFile: (path, keepBytes) => fileSystem().openDurable(path, { keepBytes }),
  removeFile: async (path) => {
    const fs = fileSystem();
    if (!(await fs.exists(path))) return false;
    await fs.delete(path);
    return true;
  },
  now: () => performance.now(),
});

interface Take {
  path: string;
  file: DurableFile;
  assembler: VoiceAssembler;
  latencyMs: number;
  /** Song position when the take started, until a voice frame fixes `songStartMs`. */
  provisionalStartMs: number;
  /** Captured frames from here on are kept (context frames); Infinity: none (paused). */
  acceptFrom: number;
  acceptUntil: number;
  writtenFrames: number;
  writes: Promise<void>;
  writeError: unknown;
  /** onTakeFailed was told. */
  failed: boolean;
  stopTimer: () => void;
}

/**
 * A recorder on the screen's `SingContext` (any `CaptureHost`): the microphone (opened per take, released on pause and
 * stop) feeds the capture worklet; its blocks are laid out in song time and written as a 16-bit
 * mono WAV at the context's rate, brought up to date every `FLUSH_INTERVAL_MS` with a header that
 * always matches the frames written, so the file is a playable WAV of the take so far.
 */
export class WebAudioRecorder implements AudioRecorder {
  readonly onTakeProgress = new Emitter<RecordedTake>();
  readonly onTakeFailed = new Emitter<TakeFailure>();
  private _state: RecorderState = 'closed';
  private _lastStartLatencyMs: number | null = null;
  private current: Take | null = null;
  private last: RecordedTake | null = null;
  private readonly deps: WebAudioRecorderDeps;
  private readonly listening: Array<{ cancel(): void }>;
  private firstBlock: (() => void) | null = null;

  constructor(
    private readonly sing: CaptureHost,
    deps: Partial<WebAudioRecorderDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.listening = [
      sing.onBlock.listen((b) => this.onBlock(b)),
      // A failed capture delivers nothing more: the take ends as if the microphone went away.
      sing.onCaptureFailed.listen(() => {
        const take = this.current;
        if (take && this._state === 'recording') this.failed(take, 'microphone');
      }),
    ];
  }

  get state(): RecorderState {
    return this._state;
  }

  get lastStartLatencyMs(): number | null {
    return this._lastStartLatencyMs;
  }

  get take(): RecordedTake | null {
    return this.current ? this.figures(this.current) : this.last;
  }

  async open(): Promise<void> {
    if (this._state !== 'closed') return;
    await this.sing.capture;
    this._state = 'idle';
  }

  async start(path: string, options: RecordOptions = {}): Promise<string> {
    if (this._state === 'closed') throw new Error('recorder is not open');
    if (this.current) throw new Error('a take is already being recorded');
    const sing = this.sing;
    const before = options.continueFrom;
    if (before && before.sampleRate !== sing.sampleRate) {
      throw new Error(`the take is at ${before.sampleRate} Hz, the context at ${sing.sampleRate} Hz`);
    }
    const started = this.deps.now();
    const target = withRecordExtension(path, TAKE_EXTENSION);
    const keepBytes = before ? WAV_HEADER_BYTES + before.frames * 2 : 0;
    const [file, mic] = await Promise.all([this.deps.openFile(target, keepBytes), sing.openMicrophone()]);
    const toFrame = (ms: number) => Math.round((ms * sing.sampleRate) / 1000);
    const laidOut = before && {
      startSongFrame: toFrame(before.songStartMs),
      frames: before.frames,
      joins: (before.joinsMs ?? []).map(toFrame),
    };
    const take: Take = {
      path: target,
      file,
      assembler: new VoiceAssembler(sing.hasSong ? sing.mapFrames : null, laidOut),
      latencyMs: Math.round((sing.outputLatency + mic.inputLatency) * 10_000) / 10,
      provisionalStartMs: before ? before.songStartMs : sing.hasSong ? sing.positionMs() : 0,
      acceptFrom: sing.nowFrame(),
      acceptUntil: Infinity,
      writtenFrames: before?.frames ?? 0,
      writes: Promise.resolve(),
      writeError: null,
      failed: false,
      stopTimer: () => {},
    };
    const id = setInterval(() => this.writeOut(take), FLUSH_INTERVAL_MS);
    take.stopTimer = () => clearInterval(id);
    this.current = take;
    try {
      await this.capturing();
    } catch (e) {
      this.current = null;
      take.stopTimer();
      await sing.setCapturing(false).catch(() => {});
      sing.releaseMicrophone();
      await file.close().catch(() => {});
      throw e;
    }
    this.watchMicrophone(take, mic.stream);
    this._lastStartLatencyMs = this.deps.now() - started;
    this._state = 'recording';
    this.writeOut(take);
    return target;
  }

  async pause(): Promise<void> {
    const take = this.current;
    if (!take || this._state !== 'recording') return;
    await this.halt(take);
    this._state = 'paused';
  }

  async resume(): Promise<void> {
    const take = this.current;
    if (!take || this._state !== 'paused') return;
    const mic = await this.sing.openMicrophone();
    take.acceptFrom = this.sing.nowFrame();
    take.acceptUntil = Infinity;
    try {
      await this.capturing();
    } catch (e) {
      // Still paused: nothing was taken, and the microphone is let go until the next try.
      take.acceptUntil = take.acceptFrom;
      await this.sing.setCapturing(false).catch(() => {});
      this.sing.releaseMicrophone();
      throw e;
    }
    this.watchMicrophone(take, mic.stream);
    this._state = 'recording';
  }

  async stop(): Promise<string> {
    const take = this.current;
    if (!take) return '';
    if (this._state === 'recording') await this.halt(take);
    take.stopTimer();
    this.writeOut(take);
    await take.writes;
    await take.file.close().catch((e) => {
      take.writeError ??= e;
    });
    this.last = this.figures(take);
    this.current = null;
    if (this._state !== 'closed') this._state = 'idle';
    if (take.writeError) throw take.writeError;
    return take.path;
  }

  deleteRecord(path: string): Promise<boolean> {
    if (this.last?.path === path) this.last = null;
    return this.deps.removeFile(path);
  }

  async close(): Promise<void> {
    if (this._state === 'closed') return;
    try {
      if (this.current) await this.stop();
    } finally {
      this.sing.releaseMicrophone();
      for (const l of this.listening) l.cancel();
      this._state = 'closed';
    }
  }

  /** Ends capturing at this moment: what was captured before arrives, then the microphone is let go. */
  private async halt(take: Take): Promise<void> {
    take.acceptUntil = this.sing.nowFrame();
    await this.sing.flushCapture();
    await this.sing.setCapturing(false);
    this.sing.releaseMicrophone();
    this.writeOut(take);
    await take.writes;
  }

  /** Switches the capture on and waits for its first block. */
  private async capturing(): Promise<void> {
    const first = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.firstBlock = null;
        const e = new Error('the microphone delivers no sound');
        e.name = MICROPHONE_SILENT_ERROR;
        reject(e);
      }, FIRST_BLOCK_TIMEOUT_MS);
      this.firstBlock = () => {
        clearTimeout(timer);
        this.firstBlock = null;
        resolve();
      };
    });
    await this.sing.setCapturing(true);
    await first;
  }

  private onBlock(block: VoiceBlock): void {
    const take = this.current;
    if (!take) return;
    this.firstBlock?.();
    const from = Math.max(block.contextFrame, take.acceptFrom);
    const until = Math.min(block.contextFrame + block.samples.length, take.acceptUntil);
    if (until <= from) return;
    const samples = block.samples.subarray(from - block.contextFrame, until - block.contextFrame);
    take.assembler.accept(samples, from);
  }

  /** Queues the frames laid out since the last write, then the header that counts them. */
  private writeOut(take: Take): void {
    const pcm = take.assembler.takePending();
    if (pcm.length === 0 && take.writtenFrames > 0) return;
    take.writes = take.writes.then(async () => {
      if (take.writeError) return;
      try {
        if (pcm.length > 0) {
          const at = WAV_HEADER_BYTES + take.writtenFrames * 2;
          await take.file.write(at, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
          take.writtenFrames += pcm.length;
        }
        await take.file.write(0, wavHeader(this.sing.sampleRate, take.writtenFrames));
        this.onTakeProgress.emit(this.figures(take));
      } catch (e) {
        take.writeError = e;
        this.failed(take, 'storage');
      }
    });
  }

  private failed(take: Take, why: TakeFailure): void {
    if (take.failed || this.current !== take) return;
    take.failed = true;
    this.onTakeFailed.emit(why);
  }

  /** The microphone track ending by itself (unplugged, taken by another app) ends the take. */
  private watchMicrophone(take: Take, stream: MediaStream): void {
    const track = stream.getAudioTracks()[0];
    if (!track) return;
    const ended = () => {
      if (this.current === take && this._state === 'recording') this.failed(take, 'microphone');
    };
    track.addEventListener('ended', ended, { once: true });
  }

  private figures(take: Take): RecordedTake {
    const start = take.assembler.startSongFrame;
    return {
      path: take.path,
      sampleRate: this.sing.sampleRate,
      frames: take.writtenFrames,
      songStartMs: start === null ? take.provisionalStartMs : (start * 1000) / this.sing.sampleRate,
      latencyMs: take.latencyMs,
      joinsMs: take.assembler.joins.map((f) => (f * 1000) / this.sing.sampleRate),
    };
  }
}
