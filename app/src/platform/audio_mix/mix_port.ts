import type { Emitter } from '../../utils/extension/stream.ts';
import type { ReverbPreset } from './impulse.ts';
import type { LatencyEstimate } from './latency_estimate.ts';
import type { Alignment } from './placement.ts';

/** What the singer sets on the mixer. */
export interface MixSettings {
  /** 0–1. */
  voiceGain: number;
  /** 0–1. */
  backingGain: number;
  /** The singer's alignment on top of the take's latency (ms). */
  offsetMs: number;
  reverb: ReverbPreset;
  /** Takes the backing's bleed out of the voice before mixing (at saving; the live mix ignores it). */
  removeBleed?: boolean;
}

/** The take and the track under it. */
export interface MixInput {
  /** The dry voice: a 16-bit PCM WAV (other formats the browser decodes are accepted too). */
  voice: Blob;
  /** Voice frames to use from a WAV, counted by the writer (its header may be stale). */
  voiceFrames?: number;
  /** Places in the voice (ms) where a pause joined two stretches; the voice fades at each. */
  voiceJoinsMs?: readonly number[];
  /** The backing track: a URL or a file; null mixes the voice alone. */
  backing: string | Blob | null;
  songStartMs: number;
  latencyMs: number;
  /** The key the take was sung in (semitones): the backing is shifted by it. */
  keyShift?: number;
}

/**
 * A rendered mix: stereo at one rate, handed out in consecutive pieces (planar channels) that are
 * made as they are asked for, so a long mix is never whole in memory.
 */
export interface RenderedMix {
  sampleRate: number;
  /** Frames of the whole mix. */
  frames: number;
  /** The pieces in order; each one's arrays belong to the consumer. */
  pieces(): AsyncIterable<Float32Array[]>;
  /** Frees a piece's memory at once when the consumer is done with it (its arrays are unusable after). */
  release?(channels: Float32Array[]): void;
}

/** A mix already in memory, as one piece. */
export function wholeMix(channels: Float32Array[], sampleRate: number): RenderedMix {
  return {
    sampleRate,
    frames: channels[0]?.length ?? 0,
    async *pieces() {
      yield channels;
    },
  };
}

/** The live mix on the try-listen screen: both tracks on one clock, changes heard at once. */
export interface LiveMix {
  /** Length of the sung stretch (ms): the mix's timeline. */
  readonly durationMs: number;
  /** Where playback stands (ms into the mix). */
  readonly positionMs: number;
  readonly playing: boolean;
  /** False when the backing could not be loaded: the voice plays alone. */
  readonly hasBacking: boolean;
  /** Position reports (ms) while playing, about every animation frame, and after each seek. */
  readonly onPosition: Emitter<number>;
  /** The end of the mix was reached (playback stopped there). */
  readonly onEnded: Emitter<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** Applies settings; heard at once while playing. */
  update(settings: MixSettings): void;
  /**
   * Renders the mix offline with `settings`, stereo: the sung stretch, and where the take stopped
   * before the song's end, the backing's fade-out and the reverb's ring-out after it.
   */
  render(settings: MixSettings): Promise<RenderedMix>;
  /** Stops and frees the audio context and the decoded tracks. */
  close(): Promise<void>;
}

export interface EncodeOptions {
  /** 0–1 as the encoder goes. */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the encoder at once; the promise rejects with an `AbortError`. */
  signal?: AbortSignal;
  /** Bit/s, 128000 unless given. */
  bitrate?: number;
}

/** Mixing, encoding and calibration: the audio side of try-listen. */
export interface AudioMixPort {
  /** Decodes the take and the backing and builds the live mix (paused at 0). */
  open(input: MixInput, settings: MixSettings): Promise<LiveMix>;
  /** Encodes a rendered mix as AAC-LC in an MP4 container (".m4a") off the main thread. */
  encode(mix: RenderedMix, options?: EncodeOptions): Promise<Blob>;
  /**
   * Plays a click train through the speaker and records it through the microphone (asked for
   * through the permission layer first). Null when the clicks were not heard.
   */
  calibrate(signal?: AbortSignal): Promise<CalibrationResult | null>;
}

export interface CalibrationResult extends LatencyEstimate {
  /** What the browser itself reports of the round trip (output + input latency, ms). */
  reportedMs: number;
}

/** Where a fresh mixer starts. */
export const DEFAULT_MIX: MixSettings = { voiceGain: 1, backingGain: 0.7, offsetMs: 0, reverb: 'ktv' };

export type { Alignment };
