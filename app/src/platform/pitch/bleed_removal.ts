/** Bleed under this level against what is left is the filter's own noise, not the speaker. */
export const BLEED_FOUND_DB = -18;

/** Radix-2 complex FFT of one size, its tables made once. */
export class Fft {
  private readonly cosT: Float64Array;
  private readonly sinT: Float64Array;
  private readonly rev: Uint32Array;

  constructor(readonly n: number) {
    this.cosT = new Float64Array(n / 2);
    this.sinT = new Float64Array(n / 2);
    for (let k = 0; k < n / 2; k++) {
      this.cosT[k] = Math.cos((2 * Math.PI * k) / n);
      this.sinT[k] = -Math.sin((2 * Math.PI * k) / n);
    }
    this.rev = new Uint32Array(n);
    const bits = Math.round(Math.log2(n));
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
  }

  /** In place; the inverse is scaled by 1/n. */
  transform(re: Float64Array, im: Float64Array, inverse: boolean): void {
    const { n, rev, cosT, sinT } = this;
    for (let i = 0; i < n; i++) {
      const j = rev[i]!;
      if (j > i) {
        const tr = re[i]!;
        re[i] = re[j]!;
        re[j] = tr;
        const ti = im[i]!;
        im[i] = im[j]!;
        im[j] = ti;
      }
    }
    const sign = inverse ? -1 : 1;
    for (let size = 2; size <= n; size <<= 1) {
      const half = size >> 1;
      const stride = n / size;
      for (let start = 0; start < n; start += size) {
        for (let k = 0; k < half; k++) {
          const c = cosT[k * stride]!;
          const s = sign * sinT[k * stride]!;
          const a = start + k;
          const b = a + half;
          const tr = re[b]! * c - im[b]! * s;
          const ti = re[b]! * s + im[b]! * c;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    if (inverse) {
      const k = 1 / n;
      for (let i = 0; i < n; i++) {
        re[i] = re[i]! * k;
        im[i] = im[i]! * k;
      }
    }
  }
}

/** Length of the speaker-to-microphone path the filter models (s): room, tail and a latency margin. */
export const BLEED_SPAN_SECONDS = 0.4;

/**
 * Finds and takes out the backing's bleed in a take's voice, knowing the backing as the speaker
 * played it (the reference, sample for sample under the voice). The whole take is there, so
 * rather than adapting as it goes (which under a voice learns slowly and never settles), the
 * path is the least-squares fit over all of it: the voice against the reference's cross- and
 * auto-spectra averaged over long overlapping frames (`learn` each frame), their ratio turned
 * into a causal impulse response of `taps` (`finish`). Applying it is an exact convolution
 * (`clean`), so any stretch comes out as it would in a pass over the whole take.
 */
export class BleedFilter {
  /** Samples of the path modelled. */
  readonly taps: number;
  /** Samples of a learning frame, and how far frames move on (half a frame). */
  readonly frameLength: number;
  readonly hop: number;
  private readonly fft: Fft;
  private readonly window: Float64Array;
  private readonly sxx: Float64Array;
  private readonly sxyRe: Float64Array;
  private readonly sxyIm: Float64Array;
  private readonly syy: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private framesLearnt = 0;
  /** The path's spectrum at the cleaning size, once learnt. */
  private pathRe: Float64Array | null = null;
  private pathIm: Float64Array | null = null;
  private cleanFft: Fft | null = null;
  private taken = 0;
  private left = 0;

  constructor(
    readonly rate: number,
    spanSeconds = BLEED_SPAN_SECONDS,
  ) {
    this.taps = Math.max(16, Math.round(spanSeconds * rate));
    // Six times the path or more, so a frame's windowing barely weighs its far end down.
    this.frameLength = 2 ** Math.ceil(Math.log2(6 * this.taps));
    this.hop = this.frameLength / 2;
    const n = this.frameLength;
    this.fft = new Fft(n);
    this.window = new Float64Array(n).map((_, i) => Math.sin((Math.PI * (i + 0.5)) / n) ** 2);
    const bins = n / 2 + 1;
    this.sxx = new Float64Array(bins);
    this.sxyRe = new Float64Array(bins);
    this.sxyIm = new Float64Array(bins);
    this.syy = new Float64Array(bins);
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
  }

  /**
   * Learns from one frame: `frameLength` samples of the voice and of the reference under it
   * (zeros past either's end). Frames start every `hop` samples from the take's first.
   */
  learn(voice: ArrayLike<number>, reference: ArrayLike<number>): void {
    const n = this.frameLength;
    const { re, im, window } = this;
    // Both real frames in one transform: reference as the real part, voice as the imaginary.
    for (let i = 0; i < n; i++) {
      re[i] = (reference[i] ?? 0) * window[i]!;
      im[i] = (voice[i] ?? 0) * window[i]!;
    }
    this.fft.transform(re, im, false);
    for (let k = 0; k <= n / 2; k++) {
      const j = (n - k) % n;
      // X = (Z[k] + conj Z[n−k]) / 2, Y = (Z[k] − conj Z[n−k]) / 2i.
      const xr = (re[k]! + re[j]!) / 2;
      const xi = (im[k]! - im[j]!) / 2;
      const yr = (im[k]! + im[j]!) / 2;
      const yi = (re[j]! - re[k]!) / 2;
      this.sxx[k] += xr * xr + xi * xi;
      this.syy[k] += yr * yr + yi * yi;
      // conj(X) · Y
      this.sxyRe[k] += xr * yr + xi * yi;
      this.sxyIm[k] += xr * yi - xi * yr;
    }
    this.framesLearnt++;
  }

  /** Turns what was learnt into the path, and decides whether there was bleed. */
  finish(): void {
    const n = this.frameLength;
    const { re, im, sxx } = this;
    const overlap = this.windowOverlap();
    let mean = 0;
    for (let k = 0; k <= n / 2; k++) mean += sxx[k]!;
    mean /= n / 2 + 1;
    // Bins the reference hardly reaches get no gain from noise divided by nothing.
    const floor = mean * 1e-4 + 1e-20;
    for (let k = 0; k <= n / 2; k++) {
      const d = sxx[k]! + floor;
      re[k] = this.sxyRe[k]! / d;
      im[k] = this.sxyIm[k]! / d;
    }
    for (let k = 1; k < n / 2; k++) {
      re[n - k] = re[k]!;
      im[n - k] = -im[k]!;
    }
    im[0] = 0;
    im[n / 2] = 0;
    this.fft.transform(re, im, true);
    // The causal part the path can have, its end tapered so the cut rings nowhere. Windowed
    // frames see a lag τ of the path only where the window overlaps itself shifted by τ, which
    // weighs the path down by the window's autocorrelation there: that is divided out.
    const h = new Float64Array(this.taps);
    const taper = Math.max(1, Math.round(this.taps / 10));
    for (let i = 0; i < this.taps; i++) {
      const t =
        i >= this.taps - taper ? Math.cos(((i - (this.taps - taper)) / taper) * (Math.PI / 2)) ** 2 : 1;
      h[i] = (re[i]! / overlap[i]!) * t;
    }
    this.measure(h);
    const m = 2 ** Math.ceil(Math.log2(2 * this.taps));
    this.cleanFft = new Fft(m);
    this.pathRe = new Float64Array(m);
    this.pathIm = new Float64Array(m);
    this.pathRe.set(h);
    this.cleanFft.transform(this.pathRe, this.pathIm, false);
  }

  /** The window's autocorrelation over its power at lags 0 … taps − 1. */
  private windowOverlap(): Float64Array {
    const n = this.frameLength;
    const { re, im, window } = this;
    for (let i = 0; i < n; i++) {
      re[i] = window[i]!;
      im[i] = 0;
    }
    this.fft.transform(re, im, false);
    for (let k = 0; k < n; k++) {
      re[k] = re[k]! * re[k]! + im[k]! * im[k]!;
      im[k] = 0;
    }
    this.fft.transform(re, im, true);
    return Float64Array.from({ length: this.taps }, (_, i) => re[i]! / re[0]!);
  }

  /** The echo the path takes out and what it leaves, from the learnt spectra. */
  private measure(h: Float64Array): void {
    const n = this.frameLength;
    const { re, im } = this;
    re.fill(0);
    im.fill(0);
    re.set(h);
    this.fft.transform(re, im, false);
    let taken = 0;
    let left = 0;
    for (let k = 0; k <= n / 2; k++) {
      const w = k === 0 || k === n / 2 ? 1 : 2;
      const hr = re[k]!;
      const hi = im[k]!;
      const echo = (hr * hr + hi * hi) * this.sxx[k]!;
      // |Y − H X|² = Syy − 2 Re(conj(H) · conj(X) Y) + |H|² Sxx
      const cross = hr * this.sxyRe[k]! + hi * this.sxyIm[k]!;
      taken += w * echo;
      left += w * Math.max(0, this.syy[k]! - 2 * cross + echo);
    }
    this.taken = taken;
    this.left = left;
  }

  /** Level of the bleed taken out against what is left (dB); very low where there is none. */
  get bleedDb(): number {
    return this.taken > 0 ? 10 * Math.log10(this.taken / Math.max(this.left, 1e-30)) : -Infinity;
  }

  /**
   * Whether the take carries bleed worth taking out. A fit of `taps` coefficients to a voice that
   * has nothing of the reference still "explains" about taps / (samples learnt) of it, so the bar
   * rises for short takes.
   */
  get found(): boolean {
    if (!this.pathRe || this.framesLearnt === 0) return false;
    const chance = (3 * this.taps) / (this.framesLearnt * this.hop);
    return this.bleedDb >= Math.max(BLEED_FOUND_DB, 10 * Math.log10(chance));
  }

  /**
   * Takes the bleed out of `voice` in place. `reference` holds the reference from `taps − 1`
   * samples before the voice's first to its last (`voice.length + taps − 1` samples).
   */
  clean(voice: Float32Array, reference: ArrayLike<number>): void {
    const fft = this.cleanFft;
    const pr = this.pathRe;
    const pi = this.pathIm;
    if (!fft || !pr || !pi) throw new Error('the bleed filter has not learnt yet');
    const m = fft.n;
    const L = this.taps;
    const step = m - L + 1;
    const re = new Float64Array(m);
    const im = new Float64Array(m);
    // Overlap-save, two blocks per transform (one as the real part, one as the imaginary): the
    // path is real, so each comes back in its own part.
    for (let at = 0; at < voice.length; at += 2 * step) {
      const second = at + step;
      for (let i = 0; i < m; i++) {
        re[i] = reference[at + i] ?? 0;
        im[i] = second < voice.length ? (reference[second + i] ?? 0) : 0;
      }
      fft.transform(re, im, false);
      for (let k = 0; k < m; k++) {
        const a = re[k]!;
        const b = im[k]!;
        re[k] = a * pr[k]! - b * pi[k]!;
        im[k] = a * pi[k]! + b * pr[k]!;
      }
      fft.transform(re, im, true);
      for (let i = 0; i < step && at + i < voice.length; i++) voice[at + i] -= re[L - 1 + i]!;
      for (let i = 0; i < step && second + i < voice.length; i++) voice[second + i] -= im[L - 1 + i]!;
    }
  }
}

/** What `removeBleed` answers. */
export interface BleedRemoval {
  /** The voice without the backing's bleed (the input where none was found). */
  voice: Float32Array;
  found: boolean;
  bleedDb: number;
}

/**
 * `BleedFilter` over a take in memory: learnt over all of it, then applied. `backing` is the
 * reference under the voice at the same rate, from the voice's first sample.
 */
export function removeBleed(voice: Float32Array, backing: Float32Array, rate: number): BleedRemoval {
  const f = new BleedFilter(rate);
  for (let at = 0; at < voice.length; at += f.hop)
    f.learn(voice.subarray(at, at + f.frameLength), backing.subarray(at, at + f.frameLength));
  f.finish();
  if (!f.found) return { voice, found: false, bleedDb: f.bleedDb };
  const clean = voice.slice();
  const reference = new Float32Array(voice.length + f.taps - 1);
  reference.set(backing.subarray(0, voice.length), f.taps - 1);
  f.clean(clean, reference);
  return { voice: clean, found: true, bleedDb: f.bleedDb };
}
