/** What a shift can report and be stopped by. */
export interface ShiftOptions {
  /** 0…1 as the work goes on. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/**
 * Moves audio up or down by whole semitones ahead of playback, tempo unchanged: the result has
 * exactly the input's length and stays aligned to it sample for sample, so tracks shifted apart
 * still play in step.
 */
export interface PitchShifter {
  /** The channels of one track (copied, not consumed), shifted by `semitones`. */
  shift(
    channels: readonly Float32Array[],
    sampleRate: number,
    semitones: number,
    options?: ShiftOptions,
  ): Promise<Float32Array[]>;
  /** Ends the worker behind it, if any; a later shift starts a new one. */
  close(): void;
}

export interface ShiftRequest {
  id: number;
  channels: Float32Array[];
  sampleRate: number;
  semitones: number;
}

export type ShiftReply =
  | { id: number; type: 'progress'; fraction: number }
  | { id: number; type: 'done'; channels: Float32Array[] }
  | { id: number; type: 'error'; message: string };
