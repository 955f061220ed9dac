import { BleedFilter } from '../pitch/bleed_removal.ts';

/** The dry voice as the mix reads it: a stretch at a time into the caller's array. */
export interface VoiceSource {
  readonly sampleRate: number;
  readonly frames: number;
  /** The frames [from, from + out.length) into `out` (−1…1); frames outside the voice are zeros. */
  read(from: number, out: Float32Array): Promise<void>;
}

/** The part of a decoded track the reference is made from. */
export type TrackLike = Pick<AudioBuffer, 'sampleRate' | 'length' | 'numberOfChannels' | 'getChannelData'>;

/** Source samples each side of an output sample in the resampling kernel, and its phases. */
const KERNEL_HALF = 16;
const KERNEL_PHASES = 1024;

/**
 * What the speaker played, as a voice-rate reference: the backing (as keyed for the take), its
 * channels averaged, resampled with a windowed-sinc kernel (the speaker's own resampling is as
 * clean; a straight line between samples is not, and a filter cannot learn the difference).
 * Made a stretch at a time, so no whole-take copy is ever held.
 */
export class BackingReference {
  private readonly kernel: Float32Array;
  private readonly channels: Float32Array[];
  private readonly step: number;

  /**
   * `startSec`: song time under reference frame 0; `rate`: the reference's rate.
   */
  constructor(
    private readonly backing: TrackLike,
    private readonly startSec: number,
    readonly rate: number,
  ) {
    this.channels = Array.from({ length: backing.numberOfChannels }, (_, c) => backing.getChannelData(c));
    this.step = backing.sampleRate / rate;
    // Cut at the lower of the two Nyquist rates, a little under it.
    const cutoff = 0.475 * Math.min(1, 1 / this.step);
    const taps = 2 * KERNEL_HALF;
    this.kernel = new Float32Array((KERNEL_PHASES + 1) * taps);
    const scale = 1 / this.channels.length;
    for (let p = 0; p <= KERNEL_PHASES; p++) {
      const frac = p / KERNEL_PHASES;
      for (let t = 0; t < taps; t++) {
        // Distance from the output instant to source sample j0 − KERNEL_HALF + 1 + t.
        const d = frac + KERNEL_HALF - 1 - t;
        const x = 2 * Math.PI * cutoff * d;
        const sinc = Math.abs(d) < 1e-9 ? 2 * cutoff : Math.sin(x) / (Math.PI * d);
        const w = Math.abs(d) >= KERNEL_HALF ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * d) / KERNEL_HALF);
        this.kernel[p * taps + t] = sinc * w * scale;
      }
    }
  }

  /** Reference frames [from, from + out.length) into `out`; zeros where the backing is not. */
  read(from: number, out: Float32Array): void {
    const taps = 2 * KERNEL_HALF;
    const { kernel, channels, step } = this;
    const length = this.backing.length;
    const origin = this.startSec * this.backing.sampleRate;
    for (let i = 0; i < out.length; i++) {
      const t = origin + (from + i) * step;
      const j0 = Math.floor(t);
      const first = j0 - KERNEL_HALF + 1;
      if (first + taps <= 0 || first >= length) {
        out[i] = 0;
        continue;
      }
      const k0 = Math.round((t - j0) * KERNEL_PHASES) * taps;
      const a = Math.max(0, -first);
      const b = Math.min(taps, length - first);
      let v = 0;
      for (const ch of channels) for (let k = a; k < b; k++) v += ch[first + k]! * kernel[k0 + k]!;
      out[i] = v;
    }
  }
}

/**
 * The earliest lag the filter models, in ms: the round trip the take measured less a margin, and
 * never after −50 ms (where the capture and the song clock do not line up to the sample, the
 * speaker can seem to reach the voice a little before it played).
 */
export function firstLagMs(latencyMs: number): number {
  return Math.max(-50, latencyMs - 150);
}

/**
 * The voice with the backing's bleed taken out, as the mix reads it: each stretch read from the
 * voice and cleaned by the filter learnt over the whole take.
 */
class CleanVoice implements VoiceSource {
  private reference = new Float32Array(0);

  constructor(
    private readonly voice: VoiceSource,
    private readonly ref: BackingReference,
    private readonly filter: BleedFilter,
  ) {}

  get sampleRate(): number {
    return this.voice.sampleRate;
  }

  get frames(): number {
    return this.voice.frames;
  }

  async read(from: number, out: Float32Array): Promise<void> {
    await this.voice.read(from, out);
    const history = this.filter.taps - 1;
    const n = out.length + history;
    if (this.reference.length < n) this.reference = new Float32Array(n);
    const reference = this.reference.subarray(0, n);
    this.ref.read(from - history, reference);
    this.filter.clean(out, reference);
    // Past the voice's end the voice is silence, with nothing to take out.
    const end = this.voice.frames - from;
    if (end < out.length) out.fill(0, Math.max(0, end));
    if (from < 0) out.fill(0, 0, Math.min(out.length, -from));
  }
}

/**
 * Learns the bleed of `reference` in `voice` over the whole take, read a frame at a time; the
 * cleaned voice, or null where there is no bleed to take out.
 */
export async function withoutBleed(
  voice: VoiceSource,
  reference: BackingReference,
): Promise<VoiceSource | null> {
  const filter = new BleedFilter(voice.sampleRate);
  const { frameLength: n, hop } = filter;
  const v = new Float32Array(n);
  const r = new Float32Array(n);
  for (let at = 0; at < voice.frames; at += hop) {
    // Frames overlap by half: only the new half is read (and resampled).
    if (at === 0) {
      await voice.read(0, v);
      reference.read(0, r);
    } else {
      v.copyWithin(0, hop);
      r.copyWithin(0, hop);
      await voice.read(at + n - hop, v.subarray(n - hop));
      reference.read(at + n - hop, r.subarray(n - hop));
    }
    filter.learn(v, r);
  }
  filter.finish();
  return filter.found ? new CleanVoice(voice, reference, filter) : null;
}

/** Where the take sits against its backing. */
export interface VoiceAlignment {
  /** Song time under the voice's first frame. */
  songStartMs: number;
  /** The round trip the take measured (speaker to microphone), ms. */
  latencyMs: number;
}

/**
 * The voice a save mixes from: without the bleed of `backing` (the backing as the speaker played
 * it) when `removeBleed` is on, there is a backing and bleed is found; otherwise `voice` itself.
 */
export async function voiceForMix<V extends VoiceSource>(
  voice: V,
  backing: TrackLike | null,
  alignment: VoiceAlignment,
  removeBleed: boolean | undefined,
): Promise<V | VoiceSource> {
  if (!removeBleed || !backing || voice.frames === 0) return voice;
  // Reference frame 0 is what the speaker played firstLagMs before the voice's first frame.
  const startSec = (alignment.songStartMs - firstLagMs(alignment.latencyMs)) / 1000;
  return (await withoutBleed(voice, new BackingReference(backing, startSec, voice.sampleRate))) ?? voice;
}
