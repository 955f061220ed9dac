/**
 * An adaptive echo canceller: takes out of the microphone what the phone's speaker put into it,
 * knowing exactly what the speaker played (the reference). A partitioned-block frequency-domain
 * adaptive filter (overlap-save, every partition's update kept causal), so a speaker-to-microphone
 * path of a few hundred milliseconds costs a few small FFTs per block.
 *
 * Each frequency bin of each partition is a small Kalman filter (diagonal state model): it keeps
 * how uncertain its coefficient still is, and its step is that uncertainty over the error it
 * expects, the echo its uncertainty leaves plus the near end (singer, noise) estimated as what of
 * the error that echo does not explain. So it learns at full speed where it knows little and the
 * singer is quiet, and holds still under a voice once it has found the path.
 *
 * Written without references to anything outside the class and with every buffer made up front,
 * so its source text runs in the pitch worklet as it is.
 */

export interface EchoCancellerOptions {
  /** Samples per block; a power of two. */
  blockSize: number;
  /** Length of the echo path modelled, in blocks. */
  partitions: number;
  /** Share of the Kalman step taken (above 1 learns faster, and noisier). */
  step: number;
  /** Starting uncertainty of each coefficient (its expected power). */
  uncertainty: number;
  /** Per block, how much of a coefficient's uncertainty is kept (below 1: the path may move). */
  keep: number;
  /** Partitions whose impulse response is made causal each block, in turn. */
  constrainPerBlock: number;
}

/**
 * The canceller's settings on the analysis path: 16 kHz, 4 ms blocks, 256 ms of echo path (the
 * phone's output and input latency, the room, and its tail).
 */
export const ANALYSIS_ECHO = {
  blockSize: 64,
  partitions: 64,
  step: 1.5,
  uncertainty: 0.01,
  keep: 0.995,
  constrainPerBlock: 8,
} as const;

export class EchoCanceller {
  readonly blockSize: number;
  readonly partitions: number;
  private readonly n: number;
  /** Bins kept: 0 … n/2 (the rest mirror them, the signals being real). */
  private readonly bins: number;
  private readonly step: number;
  /** The filter: `partitions` spectra of `bins` complex values, re and im apart. */
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;
  /** The reference spectra of the last `partitions` blocks, newest at `head`. */
  private readonly xr: Float64Array;
  private readonly xi: Float64Array;
  private head = 0;
  private readonly keep: number;
  private readonly constrainPerBlock: number;
  /** Which partition is made causal next. */
  private constrainAt = 0;
  /** Each coefficient's uncertainty (expected power of its error). */
  private readonly state: Float64Array;
  /** Smoothed near-end (not echo) power per bin of the error. */
  private readonly nearPow: Float64Array;
  /** The previous and current reference block, time domain. */
  private readonly refWindow: Float64Array;
  private readonly br: Float64Array;
  private readonly bi: Float64Array;
  private readonly er: Float64Array;
  private readonly ei: Float64Array;
  private readonly mu: Float64Array;
  private readonly cosT: Float64Array;
  private readonly sinT: Float64Array;
  private readonly rev: Uint32Array;
  /** Smoothed powers of the microphone and of what is left, for `erleDb`. */
  private micPower = 0;
  private outPower = 0;

  constructor(o: EchoCancellerOptions) {
    this.blockSize = o.blockSize;
    this.partitions = o.partitions;
    this.step = o.step;
    this.keep = o.keep;
    this.constrainPerBlock = Math.min(o.constrainPerBlock, o.partitions);
    const n = 2 * o.blockSize;
    this.n = n;
    const bins = o.blockSize + 1;
    this.bins = bins;
    const cells = bins * o.partitions;
    this.wr = new Float64Array(cells);
    this.wi = new Float64Array(cells);
    this.xr = new Float64Array(cells);
    this.xi = new Float64Array(cells);
    this.state = new Float64Array(cells).fill(o.uncertainty);
    this.nearPow = new Float64Array(bins);
    this.mu = new Float64Array(bins);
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
    const K = this.bins;
    const P = this.partitions;
    const { br, bi, er, ei, wr, wi, xr, xi, mu } = this;
    // The reference window slides by a block; its spectrum becomes the newest partition.
    const win = this.refWindow;
    for (let i = 0; i < B; i++) {
      win[i] = win[i + B]!;
      win[i + B] = ref[i]!;
    }
    this.head = (this.head + P - 1) % P;
    const h0 = this.head * K;
    for (let i = 0; i < n; i++) {
      br[i] = win[i]!;
      bi[i] = 0;
    }
    this.fft(br, bi, false);
    for (let k = 0; k < K; k++) {
      xr[h0 + k] = br[k]!;
      xi[h0 + k] = bi[k]!;
    }
    // The echo estimate: the filter over the last P reference spectra.
    er.fill(0);
    ei.fill(0);
    for (let p = 0; p < P; p++) {
      const x0 = ((this.head + p) % P) * K;
      const w0 = p * K;
      for (let k = 0; k < K; k++) {
        const a = xr[x0 + k]!;
        const b = xi[x0 + k]!;
        const c = wr[w0 + k]!;
        const d = wi[w0 + k]!;
        er[k] += a * c - b * d;
        ei[k] += a * d + b * c;
      }
    }
    this.mirror(er, ei);
    this.fft(er, ei, true);
    let mp = 0;
    let op = 0;
    for (let i = 0; i < B; i++) {
      const m = mic[i]!;
      const y = er[i + B]!;
      const e = m - y;
      mp += m * m;
      op += e * e;
      br[i] = 0;
      br[i + B] = e;
      out[i] = e;
    }
    this.micPower = 0.9 * this.micPower + 0.1 * mp;
    this.outPower = 0.9 * this.outPower + 0.1 * op;
    if (!adapt) return;
    bi.fill(0);
    this.fft(br, bi, false);
    const floor = 1e-10 * n;
    const st = this.state;
    for (let k = 0; k < K; k++) {
      // The echo the filter's uncertainty leaves, predicted per bin, against the error heard: what
      // the prediction does not explain is the singer (and noise), which the step must not learn.
      let predicted = 0;
      for (let p = 0; p < P; p++) {
        const x0 = ((this.head + p) % P) * K + k;
        predicted += st[p * K + k]! * (xr[x0]! * xr[x0]! + xi[x0]! * xi[x0]!);
      }
      // The error's window is half zeros: its power is about half a full window's.
      predicted *= 0.5;
      const pe = br[k]! * br[k]! + bi[k]! * bi[k]!;
      const near = Math.max(0, pe - predicted);
      this.nearPow[k] = 0.5 * this.nearPow[k]! + 0.5 * near;
      mu[k] = this.step / (2 * predicted + 2 * this.nearPow[k]! + floor);
    }
    const a2 = this.keep;
    for (let p = 0; p < P; p++) {
      const x0 = ((this.head + p) % P) * K;
      const w0 = p * K;
      for (let k = 0; k < K; k++) {
        const a = xr[x0 + k]!;
        const b = xi[x0 + k]!;
        const g = mu[k]! * st[w0 + k]!;
        // W += gain · conj(X) · E, and the uncertainty shrinks by what this block taught.
        const nr = wr[w0 + k]! + g * (a * br[k]! + b * bi[k]!);
        const ni = wi[w0 + k]! + g * (a * bi[k]! - b * br[k]!);
        wr[w0 + k] = nr;
        wi[w0 + k] = ni;
        const learnt = Math.min(1, g * (a * a + b * b));
        st[w0 + k] = a2 * (1 - learnt) * st[w0 + k]! + (1 - a2) * (nr * nr + ni * ni);
      }
    }
    // Keep partitions' impulse responses to their first half, a few in turn: without it, the
    // circular wrap of the unconstrained update slowly spoils the filter.
    for (let c = 0; c < this.constrainPerBlock; c++) {
      this.constrain(this.constrainAt);
      this.constrainAt = (this.constrainAt + 1) % P;
    }
  }

  /**
   * Makes every partition's impulse response causal: the filter is then an exact convolution,
   * the same whatever block its input starts on.
   */
  constrainAll(): void {
    for (let p = 0; p < this.partitions; p++) this.constrain(p);
  }

  private constrain(p: number): void {
    const K = this.bins;
    const n = this.n;
    const { er, ei, wr, wi } = this;
    const w0 = p * K;
    for (let k = 0; k < K; k++) {
      er[k] = wr[w0 + k]!;
      ei[k] = wi[w0 + k]!;
    }
    this.mirror(er, ei);
    this.fft(er, ei, true);
    for (let i = this.blockSize; i < n; i++) {
      er[i] = 0;
      ei[i] = 0;
    }
    this.fft(er, ei, false);
    for (let k = 0; k < K; k++) {
      wr[w0 + k] = er[k]!;
      wi[w0 + k] = ei[k]!;
    }
  }

  /** Fills bins above n/2 as the conjugates of those below, as a real signal's spectrum has them. */
  private mirror(re: Float64Array, im: Float64Array): void {
    const n = this.n;
    im[0] = 0;
    im[n / 2] = 0;
    for (let k = 1; k < n / 2; k++) {
      re[n - k] = re[k]!;
      im[n - k] = -im[k]!;
    }
  }

  /** Forgets the reference heard so far (not the filter): for running a learnt filter again. */
  clearHistory(): void {
    this.xr.fill(0);
    this.xi.fill(0);
    this.refWindow.fill(0);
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
