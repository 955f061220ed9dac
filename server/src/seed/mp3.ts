/*
 * Turns float samples into one MP3 byte array: blocks become 16-bit PCM, the encoder's output is
 * collected piece by piece and then joined.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE } from './synth.ts';

/** Mono MP3 at 64 kbps of samples in [-1, 1]. */
export function encodeMp3(samples: Float32Array, kbps = 64): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 10;
  const pcm = new Int16Array(block);
  for (let at = 0; at < samples.length; at += block) {
    const len = Math.min(block, samples.length - at);
    for (let i = 0; i < len; i++) {
      const v = Math.max(-1, Math.min(1, samples[at + i]!));
      // The two halves scale differently because Int16 runs from -32768 to 32767: -1 gives -32768
      // and 1 gives 32767.
      pcm[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
    }
    const out = encoder.encodeBuffer(len === block ? pcm : pcm.subarray(0, len));
    if (out.length) chunks.push(Uint8Array.from(out));
  }
  // Samples short of a full frame wait in the encoder until this flush.
  const tail = encoder.flush();
  if (tail.length) chunks.push(Uint8Array.from(tail));
  const total = chunks.reduce((s, c) => s + c.length, 0);
  const mp3 = new Uint8Array(total);
  let off = 0;
  for (const c of chunks) {
    mp3.set(c, off);
    off += c.length;
  }
  return mp3;
}
