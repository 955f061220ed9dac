/**
 * The strongest tone of a stretch of samples: frequency from a Hann-windowed FFT peak refined by
 * parabolic interpolation of the log magnitudes, level as RMS. For checking shifted test tones.
 */
export interface ToneReading {
  hz: number;
  /** RMS level in dB full scale. */
  db: number;
}

function fftInPlace(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] as number, re[i] as number];
      [im[i], im[j]] = [im[j] as number, im[i] as number];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const xr = (re[b] as number) * wr - (im[b] as number) * wi;
        const xi = (re[b] as number) * wi + (im[b] as number) * wr;
        re[b] = (re[a] as number) - xr;
        im[b] = (im[a] as number) - xi;
        re[a] = (re[a] as number) + xr;
        im[a] = (im[a] as number) + xi;
      }
    }
  }
}

/** Reads the main tone of `samples` (its length is cut to a power of two for the FFT). */
export function readTone(samples: Float32Array, sampleRate: number): ToneReading {
  let n = 1;
  while (n * 2 <= samples.length) n *= 2;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  let energy = 0;
  for (let i = 0; i < n; i++) {
    const s = samples[i] as number;
    energy += s * s;
    re[i] = s * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  }
  fftInPlace(re, im);
  let best = 1;
  let bestMag = 0;
  const mags = new Float64Array(n / 2);
  for (let k = 1; k < n / 2; k++) {
    const mag = Math.hypot(re[k] as number, im[k] as number);
    mags[k] = mag;
    if (mag > bestMag) {
      bestMag = mag;
      best = k;
    }
  }
  const l = Math.log((mags[best - 1] as number) + 1e-30);
  const c = Math.log((mags[best] as number) + 1e-30);
  const r = Math.log((mags[best + 1] as number) + 1e-30);
  const offset = best > 1 && best < n / 2 - 1 ? (0.5 * (l - r)) / (l - 2 * c + r) : 0;
  return {
    hz: ((best + offset) * sampleRate) / n,
    db: 10 * Math.log10(energy / n + 1e-30),
  };
}

/** Cents from `target` to `hz`. */
export const centsOff = (hz: number, target: number): number => 1200 * Math.log2(hz / target);

/** A test track of pure tones one after another, each `toneSeconds` long with 10 ms fades. */
export function toneTrack(
  tones: readonly { hz: number; amplitude: number }[],
  toneSeconds: number,
  sampleRate: number,
): Float32Array {
  const per = Math.round(toneSeconds * sampleRate);
  const out = new Float32Array(per * tones.length);
  const fade = Math.round(0.01 * sampleRate);
  tones.forEach((t, k) => {
    for (let i = 0; i < per; i++) {
      const env = Math.min(1, i / fade, (per - 1 - i) / fade);
      out[k * per + i] = t.amplitude * env * Math.sin((2 * Math.PI * t.hz * i) / sampleRate);
    }
  });
  return out;
}

export interface ToneCheck {
  target: number;
  hz: number;
  cents: number;
  /** Level change against the tone as it went in (dB). */
  levelDb: number;
}

/**
 * Checks each tone of a shifted `toneTrack`: the middle half of every tone, its frequency against
 * `hz × ratio` and its level against the same stretch of the original.
 */
export function checkTones(
  original: Float32Array,
  shifted: Float32Array,
  tones: readonly { hz: number }[],
  toneSeconds: number,
  sampleRate: number,
  ratio: number,
): ToneCheck[] {
  const per = Math.round(toneSeconds * sampleRate);
  return tones.map((t, k) => {
    const from = k * per + Math.round(per / 4);
    const to = from + Math.round(per / 2);
    const before = readTone(original.subarray(from, to), sampleRate);
    const after = readTone(shifted.subarray(from, to), sampleRate);
    const target = t.hz * ratio;
    return { target, hz: after.hz, cents: centsOff(after.hz, target), levelDb: after.db - before.db };
  });
}
