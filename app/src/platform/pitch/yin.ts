/**
 * YIN fundamental-frequency estimate of `x[0 .. w + tauMax)` at `rate` Hz: the first lag whose
 * cumulative-mean-normalised difference dips under `threshold`, refined by a parabola through its
 * neighbours. Answers the frequency in Hz, or 0 when no lag is periodic enough (no voice, noise).
 * `d` is scratch space of at least `tauMax + 1` values.
 *
 * Self-contained on purpose: the worklet source embeds this function's text, so it must not
 * reach for anything outside its own body.
 */
export function yinPitch(
  x: Float32Array,
  w: number,
  tauMin: number,
  tauMax: number,
  rate: number,
  threshold: number,
  d: Float32Array,
): number {
  d[0] = 1;
  let running = 0;
  let found = -1;
  for (let tau = 1; tau <= tauMax; tau++) {
    let sum = 0;
    for (let j = 0; j < w; j++) {
      const diff = x[j]! - x[j + tau]!;
      sum += diff * diff;
    }
    running += sum;
    d[tau] = running > 0 ? (sum * tau) / running : 1;
    if (tau > tauMin + 1 && d[tau - 1]! < threshold && d[tau - 1]! <= d[tau]!) {
      found = tau - 1;
      break;
    }
  }
  if (found < 0) return 0;
  const a = d[found - 1]!;
  const b = d[found]!;
  const c = d[found + 1]!;
  const bend = a + c - 2 * b;
  const shift = bend > 0 ? (a - c) / (2 * bend) : 0;
  return rate / (found + Math.max(-1, Math.min(1, shift)));
}

/** MIDI note number (fractional) of a frequency in Hz. */
export function midiOfHz(hz: number): number {
  return 69 + 12 * Math.log2(hz / 440);
}
