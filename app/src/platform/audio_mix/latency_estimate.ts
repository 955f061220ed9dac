import { seededRandom } from './impulse.ts';

/** The calibration signal: short noise bursts at uneven gaps, and where each one starts. */
export interface ClickTrain {
  samples: Float32Array;
  sampleRate: number;
  /** Start frame of each burst. */
  starts: number[];
  /** Frames per burst. */
  clickFrames: number;
}

/** The largest round trip the calibration looks for (ms). */
export const MAX_LATENCY_MS = 500;

// Gaps longer than the searched range, and all different, so no shift of one burst onto the
// next can pass for the delay.
const GAPS_MS = [560, 640, 590, 700, 610, 670, 580];
const LEAD_MS = 100;
const CLICK_MS = 4;

/**
 * Bursts of white noise under a raised-cosine window: their autocorrelation is one sharp peak, so
 * the delay is found to the sample even through a phone speaker's band limits.
 */
export function clickTrain(sampleRate: number): ClickTrain {
  const clickFrames = Math.round((CLICK_MS / 1000) * sampleRate);
  const starts: number[] = [];
  let at = Math.round((LEAD_MS / 1000) * sampleRate);
  for (const gap of [0, ...GAPS_MS]) {
    at += Math.round((gap / 1000) * sampleRate);
    starts.push(at);
  }
  const length = starts.at(-1)! + clickFrames + Math.round((MAX_LATENCY_MS / 1000) * sampleRate);
  const samples = new Float32Array(length);
  const rnd = seededRandom(42);
  for (const s of starts) {
    for (let i = 0; i < clickFrames; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / clickFrames);
      samples[s + i] = 0.8 * w * (rnd() * 2 - 1);
    }
  }
  return { samples, sampleRate, starts, clickFrames };
}

export interface LatencyEstimate {
  /** The delay of the recording behind the played train (ms). */
  latencyMs: number;
  /** The peak of the correlation over the highest one away from it; low values mean the clicks were not heard. */
  confidence: number;
}

/** The peak must stand this far above every other delay's correlation. */
export const MIN_CONFIDENCE = 2.5;
/** And the recording must look like the train there (normalised correlation). */
const MIN_SIMILARITY = 0.2;

/**
 * Cross-correlates the recording (`recorded[0]` taken at the same frame as `train.samples[0]`
 * played) with the train over delays 0…MAX_LATENCY_MS. Only the bursts' own frames are summed,
 * which keeps this fast enough for the main thread. Null when no delay stands out: the bursts
 * were not heard (silence, a voice, noise).
 */
export function estimateLatency(train: ClickTrain, recorded: Float32Array): LatencyEstimate | null {
  const { samples, starts, clickFrames, sampleRate } = train;
  const maxLag = Math.round((MAX_LATENCY_MS / 1000) * sampleRate);
  const scores = new Float64Array(maxLag + 1);
  const heard = new Float64Array(maxLag + 1);
  let played = 0;
  for (const s of starts) for (let i = 0; i < clickFrames; i++) played += samples[s + i]! ** 2;
  for (let lag = 0; lag <= maxLag; lag++) {
    let sum = 0;
    let energy = 0;
    for (const s of starts) {
      const end = Math.min(clickFrames, recorded.length - s - lag);
      for (let i = 0; i < end; i++) {
        const r = recorded[s + lag + i]!;
        sum += samples[s + i]! * r;
        energy += r * r;
      }
    }
    // A speaker or microphone may invert the polarity.
    scores[lag] = Math.abs(sum);
    heard[lag] = energy;
  }
  let best = 0;
  for (let lag = 1; lag <= maxLag; lag++) if (scores[lag]! > scores[best]!) best = lag;
  // The burst's own correlation is about as wide as the burst: look past it for a rival.
  let rival = 0;
  for (let lag = 0; lag <= maxLag; lag++) {
    if (Math.abs(lag - best) > clickFrames) rival = Math.max(rival, scores[lag]!);
  }
  const similarity = scores[best]! / Math.sqrt(played * heard[best]! || 1);
  const confidence = rival > 0 ? scores[best]! / rival : scores[best]! > 0 ? Number.POSITIVE_INFINITY : 0;
  if (!(confidence >= MIN_CONFIDENCE) || !(similarity >= MIN_SIMILARITY)) return null;
  // Parabolic interpolation around the peak for a sub-sample figure.
  let frac = 0;
  if (best > 0 && best < maxLag) {
    const l = scores[best - 1]!;
    const c = scores[best]!;
    const r = scores[best + 1]!;
    const denom = l - 2 * c + r;
    if (denom < 0) frac = (0.5 * (l - r)) / denom;
  }
  return { latencyMs: ((best + frac) / sampleRate) * 1000, confidence };
}
