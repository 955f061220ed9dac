import { ANALYSIS_ECHO, EchoCanceller } from './echo_canceller.ts';

/** What the microphone heard of the backing, taken out of a whole take. */
export interface BleedRemoval {
  /** The voice without the backing's bleed (the input where none was found). */
  voice: Float32Array;
  /** Whether the take carries bleed worth taking out. */
  found: boolean;
  /** Level of the bleed taken out against what is left (dB); very low where there is none. */
  bleedDb: number;
}

/** Bleed under this level against what is left is the filter's own noise, not the speaker. */
export const BLEED_FOUND_DB = -20;

/**
 * Takes the backing's bleed out of a take's voice, both at `rate` and aligned in song time (the
 * backing as the speaker played it, sample for sample under the voice). The whole take is known,
 * so the path is learnt over all of it first, then the learnt filter is applied from the start:
 * the opening seconds come out as clean as the rest.
 */
export function removeBleed(voice: Float32Array, backing: Float32Array, rate: number): BleedRemoval {
  const blockSize = 2 ** Math.round(Math.log2(rate * 0.005));
  const c = new EchoCanceller({
    ...ANALYSIS_ECHO,
    blockSize,
    partitions: Math.ceil((0.256 * rate) / blockSize),
  });
  const blocks = Math.ceil(voice.length / blockSize);
  const mic = new Float32Array(blockSize);
  const ref = new Float32Array(blockSize);
  const out = new Float32Array(blockSize);
  const cleaned = new Float32Array(voice.length);
  const block = (b: number) => {
    const from = b * blockSize;
    mic.fill(0);
    ref.fill(0);
    mic.set(voice.subarray(from, Math.min(voice.length, from + blockSize)));
    ref.set(backing.subarray(Math.min(backing.length, from), Math.min(backing.length, from + blockSize)));
    return from;
  };
  for (let b = 0; b < blocks; b++) {
    block(b);
    c.process(mic, ref, out);
  }
  // The second pass starts over on the reference's history with the learnt filter held.
  c.clearHistory();
  let bleed = 0;
  let left = 0;
  for (let b = 0; b < blocks; b++) {
    const from = block(b);
    c.process(mic, ref, out, false);
    const n = Math.min(blockSize, voice.length - from);
    for (let i = 0; i < n; i++) {
      const taken = mic[i]! - out[i]!;
      bleed += taken * taken;
      left += out[i]! * out[i]!;
      cleaned[from + i] = out[i]!;
    }
  }
  const bleedDb = bleed > 0 ? 10 * Math.log10(bleed / Math.max(left, 1e-12)) : -Infinity;
  const found = bleedDb >= BLEED_FOUND_DB;
  return { voice: found ? cleaned : voice, found, bleedDb };
}
