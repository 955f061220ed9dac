import { ANALYSIS_ECHO, EchoCanceller } from './echo_canceller.ts';

/** Bleed under this level against what is left is the filter's own noise, not the speaker. */
export const BLEED_FOUND_DB = -18;

/**
 * Finds and takes out the backing's bleed in a take's voice. The voice and `backing` are at one
 * rate and aligned in song time (the backing as the speaker played it, sample for sample under the
 * voice). The whole take is known, so the path is learnt over all of it first (`learn` the voice's
 * stretches in order, then `finish`), and the learnt filter is then applied to any stretch
 * (`apply`): the opening seconds come out as clean as the rest, and a take that is never whole in
 * memory can be cleaned a stretch at a time.
 */
export class BleedFilter {
  private readonly canceller: EchoCanceller;
  private readonly blockSize: number;
  /** Voice frames learnt so far, and the part of a block still waiting for its end. */
  private learnt = 0;
  private readonly pending: Float32Array;
  private pendingN = 0;
  private readonly mic: Float32Array;
  private readonly ref: Float32Array;
  private readonly out: Float32Array;
  /** Power taken out and left over the second half of the take (the filter found its way by then). */
  private taken = 0;
  private left = 0;
  private frames = 0;
  private done = false;

  constructor(
    private readonly backing: Float32Array,
    rate: number,
  ) {
    this.blockSize = 2 ** Math.round(Math.log2(rate * 0.005));
    this.canceller = new EchoCanceller({
      ...ANALYSIS_ECHO,
      blockSize: this.blockSize,
      partitions: Math.ceil((0.256 * rate) / this.blockSize),
    });
    this.pending = new Float32Array(this.blockSize);
    this.mic = new Float32Array(this.blockSize);
    this.ref = new Float32Array(this.blockSize);
    this.out = new Float32Array(this.blockSize);
  }

  /** Learns from the next stretch of the voice (stretches in order, from frame 0). */
  learn(stretch: Float32Array, totalFrames: number): void {
    this.frames = totalFrames;
    for (let i = 0; i < stretch.length; i++) {
      this.pending[this.pendingN++] = stretch[i]!;
      if (this.pendingN === this.blockSize) this.learnBlock();
    }
  }

  /** Ends learning (the last partial block included) and decides whether there was bleed. */
  finish(): void {
    if (this.pendingN > 0) {
      this.pending.fill(0, this.pendingN);
      this.learnBlock();
    }
    this.canceller.constrainAll();
    this.done = true;
  }

  /** Level of the bleed taken out against what is left (dB); very low where there is none. */
  get bleedDb(): number {
    return this.taken > 0 ? 10 * Math.log10(this.taken / Math.max(this.left, 1e-12)) : -Infinity;
  }

  /** Whether the take carries bleed worth taking out. */
  get found(): boolean {
    return this.done && this.bleedDb >= BLEED_FOUND_DB;
  }

  /** Frames [from, from + stretch.length) of the voice without the bleed. */
  apply(stretch: Float32Array, from: number): Float32Array {
    const B = this.blockSize;
    const c = this.canceller;
    const clean = new Float32Array(stretch.length);
    c.clearHistory();
    // The reference the filter spans before `from`, so the stretch's first block hears its echo.
    const span = c.partitions * B;
    for (let at = from - span; at < from; at += B) {
      this.reference(at);
      c.process(this.mic.fill(0), this.ref, this.out, false);
    }
    for (let at = 0; at < stretch.length; at += B) {
      const n = Math.min(B, stretch.length - at);
      this.mic.fill(0);
      this.mic.set(stretch.subarray(at, at + n));
      this.reference(from + at);
      c.process(this.mic, this.ref, this.out, false);
      clean.set(this.out.subarray(0, n), at);
    }
    return clean;
  }

  private learnBlock(): void {
    this.reference(this.learnt);
    this.canceller.process(this.pending, this.ref, this.out);
    if (this.learnt >= this.frames / 2) {
      for (let i = 0; i < this.pendingN; i++) {
        const taken = this.pending[i]! - this.out[i]!;
        this.taken += taken * taken;
        this.left += this.out[i]! * this.out[i]!;
      }
    }
    this.learnt += this.blockSize;
    this.pendingN = 0;
  }

  /** The backing's block of frames [at, at + blockSize) into `ref` (zeros outside it). */
  private reference(at: number): void {
    const B = this.blockSize;
    this.ref.fill(0);
    const from = Math.max(0, at);
    const to = Math.min(this.backing.length, at + B);
    if (to > from) this.ref.set(this.backing.subarray(from, to), from - at);
  }
}

/** What `removeBleed` answers. */
export interface BleedRemoval {
  /** The voice without the backing's bleed (the input where none was found). */
  voice: Float32Array;
  found: boolean;
  bleedDb: number;
}

/** `BleedFilter` over a take in memory: learnt over all of it, then applied from the start. */
export function removeBleed(voice: Float32Array, backing: Float32Array, rate: number): BleedRemoval {
  const f = new BleedFilter(backing, rate);
  f.learn(voice, voice.length);
  f.finish();
  return { voice: f.found ? f.apply(voice, 0) : voice, found: f.found, bleedDb: f.bleedDb };
}
