/**
 * An adaptive echo canceller: takes out of the microphone what the phone's speaker put into it,
 * knowing exactly what the speaker played (the reference). A partitioned-block frequency-domain
 * adaptive filter (overlap-save, per-bin normalised steps), so a speaker-to-microphone path of a
 * few hundred milliseconds costs a handful of small FFTs per block.
 *
 * Written without closures over module state and with every buffer made up front, so the class
 * source can be put into the audio worklet as it is (see `echoCancellerSource`).
 */

export interface EchoCancellerOptions {
  /** Samples per block; a power of two. */
  blockSize: number;
  /** Length of the echo path modelled, in blocks. */
  partitions: number;
  /** Adaptation step, 0–1. */
  step?: number;
  /**
   * Least share (0–1) of the step kept where the error is far louder than the echo estimated
   * (the singer is singing): low enough that a voice does not spoil the filter, high enough to start.
   */
  floorShare?: number;
}

/**
 * The canceller's settings on the analysis path: 16 kHz, 4 ms blocks, 256 ms of echo path; the step
 * and its floor trade convergence on the backing alone against staying put under a voice.
 */
export const ANALYSIS_ECHO = { blockSize: 64, partitions: 64, step: 0.7, floorShare: 0.3 } as const;

export class EchoCanceller {
  readonly blockSize: number;
  readonly partitions: number;
  private readonly n: number;
  private readonly step: number;
  /** The filter: `partitions` spectra of n complex bins, re and im apart. */
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;
  /** The reference spectra of the last `partitions` blocks, newest at `head`. */
  private readonly xr: Float64Array;
  private readonly xi: Float64Array;
  private head = 0;
  /** Reference power per bin, summed over the partitions. */
  private readonly power: Float64Array;
  /** Smoothed powers per bin of the echo estimate and of the error. */
  private readonly echoPow: Float64Array;
  private readonly errPow: Float64Array;
  /** Smallest share of the step kept however loud the error (so the filter always starts). */
  private readonly floorShare: number;
  /** The previous and current reference block, time domain. */
  private readonly refWindow: Float64Array;
  private readonly br: Float64Array;
  private readonly bi: Float64Array;
  private readonly er: Float64Array;
  private readonly ei: Float64Array;
  private readonly cosT: Float64Array;
  private readonly sinT: Float64Array;
  private readonly rev: Uint32Array;
  /** Which partition's update is kept causal this block (one per block, in turn). */
  private constrainAt = 0;
  /** Smoothed powers of the microphone and of what is left, for `erleDb`. */
  private micPower = 0;
  private outPower = 0;

  constructor(o: EchoCancellerOptions) {
    this.blockSize = o.blockSize;
    this.partitions = o.partitions;
    this.step = o.step ?? ANALYSIS_ECHO.step;
    this.floorShare = o.floorShare ?? ANALYSIS_ECHO.floorShare;
    const n = 2 * o.blockSize;
    this.n = n;
    const cells = n * o.partitions;
    this.wr = new Float64Array(cells);
    this.wi = new Float64Array(cells);
    this.xr = new Float64Array(cells);
    this.xi = new Float64Array(cells);
    this.power = new Float64Array(n);
    this.echoPow = new Float64Array(n);
    this.errPow = new Float64Array(n);
    this.refWindow = new Float64Array(n);
    this.br = new Float64Array(n);
    this.bi = new Float64Array(n);
    this.er = new Float64Array(n);
    this.ei = new Float64Array(n);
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

  /** How much the echo is taken down lately (dB): microphone power over what is left. */
  get erleDb(): number {
    return this.outPower > 0 ? 10 * Math.log10(this.micPower / this.outPower) : 0;
  }

  /**
   * Takes the echo of `ref` out of `mic` for one block of `blockSize` samples, writing `out`
   * (which may be `mic` itself), then adapts. When `adapt` is false the filter is only applied.
   */
  process(mic: ArrayLike<number>, ref: ArrayLike<number>, out: Float32Array, adapt = true): void {
    const B = this.blockSize;
    const n = this.n;
    const P = this.partitions;
    const { br, bi, er, ei, wr, wi, xr, xi, power } = this;
    // The reference window slides by a block; its spectrum becomes the newest partition.
    const win = this.refWindow;
    for (let i = 0; i < B; i++) {
      win[i] = win[i + B]!;
      win[i + B] = ref[i]!;
    }
    this.head = (this.head + P - 1) % P;
    const h0 = this.head * n;
    for (let i = 0; i < n; i++) {
      br[i] = win[i]!;
      bi[i] = 0;
    }
    this.fft(br, bi, false);
    // The reference power over the whole span the filter covers: the oldest spectrum leaves it.
    for (let k = 0; k < n; k++) {
      const gone = xr[h0 + k]! * xr[h0 + k]! + xi[h0 + k]! * xi[h0 + k]!;
      xr[h0 + k] = br[k]!;
      xi[h0 + k] = bi[k]!;
      power[k] = Math.max(0, power[k]! - gone + br[k]! * br[k]! + bi[k]! * bi[k]!);
    }
    // The echo estimate: the filter over the last P reference spectra.
    er.fill(0);
    ei.fill(0);
    for (let p = 0; p < P; p++) {
      const x0 = ((this.head + p) % P) * n;
      const w0 = p * n;
      for (let k = 0; k < n; k++) {
        const a = xr[x0 + k]!;
        const b = xi[x0 + k]!;
        const c = wr[w0 + k]!;
        const d = wi[w0 + k]!;
        er[k] += a * c - b * d;
        ei[k] += a * d + b * c;
      }
    }
    for (let k = 0; k < n; k++) {
      this.echoPow[k] = 0.8 * this.echoPow[k]! + 0.2 * (er[k]! * er[k]! + ei[k]! * ei[k]!);
    }
    this.fft(er, ei, true);
    let mp = 0;
    let op = 0;
    for (let i = 0; i < B; i++) {
      const m = mic[i]!;
      const e = m - er[i + B]!;
      mp += m * m;
      op += e * e;
      br[i] = 0;
      br[i + B] = e;
    }
    this.micPower = 0.9 * this.micPower + 0.1 * mp;
    this.outPower = 0.9 * this.outPower + 0.1 * op;
    // The estimate is taken off only while it lately takes power away: where there is no echo
    // (headphones, a quiet speaker), a filter still finding its way would only add the song.
    const apply = this.outPower < this.micPower;
    for (let i = 0; i < B; i++) out[i] = apply ? br[i + B]! : mic[i]!;
    if (!adapt) return;
    // The error's spectrum, with the causal half of the window zeroed (overlap-save).
    bi.fill(0);
    this.fft(br, bi, false);
    const floor = 1e-6 * n;
    const mu = this.step;
    for (let k = 0; k < n; k++) {
      // The step shrinks where the error is far above the echo estimated: there the singer's
      // voice, not a wrong filter, makes the error, and learning from it would spoil the filter.
      const ep = br[k]! * br[k]! + bi[k]! * bi[k]!;
      this.errPow[k] = 0.8 * this.errPow[k]! + 0.2 * ep;
      const share = Math.max(this.floorShare, Math.min(1, this.echoPow[k]! / (this.errPow[k]! + floor)));
      const g = (mu * share) / (power[k]! + floor);
      br[k] = br[k]! * g;
      bi[k] = bi[k]! * g;
    }
    for (let p = 0; p < P; p++) {
      const x0 = ((this.head + p) % P) * n;
      const w0 = p * n;
      for (let k = 0; k < n; k++) {
        // W += mu · conj(X) · E / power
        const a = xr[x0 + k]!;
        const b = xi[x0 + k]!;
        wr[w0 + k] += a * br[k]! + b * bi[k]!;
        wi[w0 + k] += a * bi[k]! - b * br[k]!;
      }
    }
    // Keep one partition's impulse response to its first half, in turn: without it, the
    // circular wrap of the unconstrained update slowly spoils the filter.
    const c0 = this.constrainAt * n;
    this.constrainAt = (this.constrainAt + 1) % P;
    for (let k = 0; k < n; k++) {
      er[k] = wr[c0 + k]!;
      ei[k] = wi[c0 + k]!;
    }
    this.fft(er, ei, true);
    for (let i = B; i < n; i++) {
      er[i] = 0;
      ei[i] = 0;
    }
    this.fft(er, ei, false);
    for (let k = 0; k < n; k++) {
      wr[c0 + k] = er[k]!;
      wi[c0 + k] = ei[k]!;
    }
  }

  /** In-place radix-2 FFT of n points; the inverse is scaled by 1/n. */
  private fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
    const n = this.n;
    const rev = this.rev;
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
          const c = this.cosT[k * stride]!;
          const s = sign * this.sinT[k * stride]!;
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
      for (let i = 0; i < n; i++) {
        re[i] = re[i]! / n;
        im[i] = im[i]! / n;
      }
    }
  }
}
