import { ANALYSIS_ECHO, EchoCanceller, type EchoCancellerOptions } from './echo_canceller.ts';
import { yinPitch } from './yin.ts';

/** Name the pitch processor registers under. */
export const PITCH_PROCESSOR = 'singora-pitch';

/** Settings of the analysis, shared by the worklet and the bench. */
export const PITCH_ANALYSIS = {
  /** The voice is analysed at about this rate: enough for fundamentals up to a soprano's top. */
  targetRate: 16_000,
  /** Lowest and highest fundamental looked for (Hz). */
  minHz: 70,
  maxHz: 1100,
  /** Difference window, seconds. */
  windowSeconds: 0.032,
  /** One reading every this many seconds. */
  hopSeconds: 0.01,
  threshold: 0.15,
  /** Quieter windows (RMS) count as no voice. */
  minRms: 0.005,
  /**
   * Windows whose power, the echo taken out, is under this share of the echo taken out count as
   * no voice: what is left there is the speaker's sound the filter missed, not a singer.
   */
  echoMargin: 0.1,
} as const;

export interface AnalysisSizes {
  /** Input samples averaged into one analysed sample. */
  factor: number;
  /** Rate of the analysed signal, Hz. */
  rate: number;
  tauMin: number;
  tauMax: number;
  /** Difference window, analysed samples. */
  w: number;
  /** Analysed samples kept: the window plus the longest lag. */
  span: number;
  /** Analysed samples between readings. */
  hop: number;
  threshold: number;
  minRms: number;
  echoMargin: number;
  /** The echo canceller run on the analysed signal, before the pitch is read. */
  echo: EchoCancellerOptions;
}

/** The analysis at a context rate; handed to the processor as its options. */
export function analysisSizes(sampleRate: number): AnalysisSizes {
  const a = PITCH_ANALYSIS;
  const factor = Math.max(1, Math.round(sampleRate / a.targetRate));
  const rate = sampleRate / factor;
  const tauMax = Math.ceil(rate / a.minHz);
  const w = Math.round(rate * a.windowSeconds);
  return {
    factor,
    rate,
    tauMin: Math.max(2, Math.floor(rate / a.maxHz)),
    tauMax,
    w,
    span: w + tauMax + 1,
    hop: Math.round(rate * a.hopSeconds),
    threshold: a.threshold,
    minRms: a.minRms,
    echoMargin: a.echoMargin,
    echo: { ...ANALYSIS_ECHO },
  };
}

/**
 * The pitch processor, loaded from a Blob URL so it needs no build entry of its own; its options
 * are `analysisSizes(sampleRate)`. Input 0 is the microphone, input 1 what the speaker plays (the
 * song as heard; nothing connected reads as silence). Both are decimated by averaging `factor`
 * samples; block by block the echo canceller takes the speaker's sound out of the microphone; the
 * last `span` samples of what is left are kept, and every `hop` YIN runs and posts `{frame, hz}`:
 * the context frame at the middle of what was analysed and the pitch (0: no voice).
 */
export function pitchWorkletSource(): string {
  return `
const yinPitch = ${yinPitch.toString()};
const EchoCanceller = ${EchoCanceller.toString()};
class PitchProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    Object.assign(this, o);
    this.ring = new Float32Array(o.span);
    this.echoRing = new Float32Array(o.span);
    this.x = new Float32Array(o.span);
    this.d = new Float32Array(o.tauMax + 2);
    this.at = 0;
    this.filled = 0;
    this.sinceHop = 0;
    this.acc = 0;
    this.refAcc = 0;
    this.accN = 0;
    this.aec = new EchoCanceller(o.echo);
    this.micBlock = new Float32Array(o.echo.blockSize);
    this.refBlock = new Float32Array(o.echo.blockSize);
    this.outBlock = new Float32Array(o.echo.blockSize);
    this.inBlock = 0;
  }
  analyse(endFrame) {
    const n = this.span;
    let sq = 0;
    let echo = 0;
    for (let i = 0; i < n; i++) {
      const j = (this.at + i) % n;
      const v = this.ring[j];
      this.x[i] = v;
      sq += v * v;
      echo += this.echoRing[j] * this.echoRing[j];
    }
    const rms = Math.sqrt(sq / n);
    const hz = rms < this.minRms || sq < this.echoMargin * echo ? 0 : yinPitch(this.x, this.w, this.tauMin, this.tauMax, this.rate, this.threshold, this.d);
    // YIN compares the oldest w + period samples: stamp the reading at their middle.
    const used = this.w + (hz > 0 ? this.rate / hz : this.tauMax / 2);
    this.port.postMessage({ frame: endFrame - (n - used / 2) * this.factor, hz, echo, left: sq });
  }
  // One analysed sample and the echo taken out of it, whose context frames end just before frame
  // \`after\`.
  push(v, echo, after) {
    this.ring[this.at] = v;
    this.echoRing[this.at] = echo;
    this.at = (this.at + 1) % this.span;
    if (this.filled < this.span) this.filled++;
    if (++this.sinceHop >= this.hop && this.filled === this.span) {
      this.sinceHop = 0;
      this.analyse(after);
    }
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    const ref = inputs[1] && inputs[1][0];
    const B = this.micBlock.length;
    for (let i = 0; i < ch.length; i++) {
      this.acc += ch[i];
      if (ref) this.refAcc += ref[i];
      if (++this.accN < this.factor) continue;
      this.micBlock[this.inBlock] = this.acc / this.factor;
      this.refBlock[this.inBlock] = this.refAcc / this.factor;
      this.acc = 0;
      this.refAcc = 0;
      this.accN = 0;
      if (++this.inBlock < B) continue;
      this.inBlock = 0;
      this.aec.process(this.micBlock, this.refBlock, this.outBlock);
      const after = currentFrame + i + 1;
      for (let j = 0; j < B; j++) {
        const v = this.outBlock[j];
        this.push(v, this.micBlock[j] - v, after - (B - 1 - j) * this.factor);
      }
    }
    return true;
  }
}
registerProcessor('${PITCH_PROCESSOR}', PitchProcessor);
`;
}
