import type { Stream } from '../../utils/extension/stream.ts';

export type RecorderState = 'closed' | 'idle' | 'recording' | 'paused';

/** Takes are 16-bit mono PCM WAV files. */
export const TAKE_EXTENSION = '.wav';

/** `path` with its file ending replaced by (or extended with) `extension`. */
export function withRecordExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return stem + extension;
}

/**
 * The microphone as the takes need it: one channel and no voice processing, so the singing is
 * recorded as sung. Some phone browsers are reported to drop the microphone (silence or a failed
 * `getUserMedia`) with processing switched off; if that shows up, this is the one place to relax.
 */
export const MIC_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/**
 * The `name` of the error `start` and `resume` reject with when the microphone opened but gave no
 * sound in time; a refused permission keeps the browser's own (`NotAllowedError`).
 */
export const MICROPHONE_SILENT_ERROR = 'MicrophoneSilentError';

/** Options of one take. */
export interface RecordOptions {
  /**
   * The take already in the file (a take reopened later): `start` keeps its voice and writes on
   * after it, in song time, as a resume would. Rejects when the take was recorded at another rate.
   */
  continueFrom?: TakeSoFar;
}

/** What a take's file already holds, as its record describes it. */
export interface TakeSoFar {
  sampleRate: number;
  frames: number;
  songStartMs: number;
  joinsMs?: readonly number[];
}

/** Why a running take can no longer record: its file cannot be written, or the microphone went away. */
export type TakeFailure = 'storage' | 'microphone';

/** A take's figures as the recorder knows them, while it grows and after it ended. */
export interface RecordedTake {
  /** The take's file. */
  path: string;
  sampleRate: number;
  /** Voice frames in the file so far. */
  frames: number;
  /** Song position (ms) of the first voice frame (0 when the take has no song). */
  songStartMs: number;
  /** Output latency + reported input latency (ms), without any calibration. */
  latencyMs: number;
  /** Places in the voice (ms) where a pause and resume joined two stretches of singing. */
  joinsMs?: number[];
}

/**
 * The microphone recorder of a recording screen: mono, without voice processing, written to a
 * file of the app file system every half second while it records.
 */
export interface AudioRecorder {
  /** 'closed' until `open()`, then 'idle', 'recording' or 'paused'. */
  readonly state: RecorderState;
  /** Milliseconds from the last `start()` call to the recorder actually running, or null. */
  readonly lastStartLatencyMs: number | null;
  /** The current take's figures (the last one's after `stop`), or null before the first take. */
  readonly take: RecordedTake | null;
  /** The take's figures after every write to its file. */
  readonly onTakeProgress: Stream<RecordedTake>;
  /** Once per take, when it stopped recording on its own; what was written stays in the file. */
  readonly onTakeFailed: Stream<TakeFailure>;
  /**
   * Gets ready to record (rejects when the capture cannot run). The microphone itself is open only
   * while a take runs (start/resume to pause/stop), so a refusal rejects `start` or `resume`.
   */
  open(): Promise<void>;
  /**
   * Starts a take into `path` (a path in the temporary folder). The ending is changed to
   * `TAKE_EXTENSION`; the path actually used is returned.
   */
  start(path: string, options?: RecordOptions): Promise<string>;
  /** Pauses the take; the file stays open. */
  pause(): Promise<void>;
  /** Resumes the take, appending to the same file. */
  resume(): Promise<void>;
  /** Ends the take, waits until everything captured is in the file, and returns the file's path ("" if none). */
  stop(): Promise<string>;
  /** Deletes a recorded file; true when it existed. */
  deleteRecord(path: string): Promise<boolean>;
  /** Ends any take (keeping what was written) and releases the microphone. */
  close(): Promise<void>;
}
