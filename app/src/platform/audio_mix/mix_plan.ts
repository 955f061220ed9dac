/** A point of a gain envelope: value `v` at mix time `t` (s); straight lines between points. */
export interface EnvelopePoint {
  t: number;
  v: number;
}

/** The voice fades out and in again over this much at each pause, and out at its end. */
export const VOICE_FADE_SECONDS = 0.01;
/** A take stopped before the song's end fades the backing out over this much. */
export const BACKING_FADE_SECONDS = 1.5;
/** Length of a rendered and encoded piece of the mix (s): long enough to cost little per piece. */
export const SEGMENT_SECONDS = 25;
/** Offline contexts render in quanta of this many frames. */
const QUANTUM = 128;

const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);

/**
 * The step pieces start on at output rate `rate`: a render quantum, and a whole number of frames
 * of every source rate too, so a source started there reads from a whole sample as it does in a
 * render of the whole (Chromium starts a buffer on the sample nearest its offset).
 */
export function segmentGrain(rate: number, sourceRates: readonly number[]): number {
  let grain = QUANTUM;
  for (const r of sourceRates) {
    const g = rate / gcd(rate, Math.round(r));
    grain = (grain / gcd(grain, g)) * g;
  }
  return grain;
}

/** The envelope's value at `t`: the first value before it starts, the last after it ends. */
export function valueAt(points: readonly EnvelopePoint[], t: number): number {
  if (points.length === 0) return 1;
  if (t <= points[0]!.t) return points[0]!.v;
  for (let i = 1; i < points.length; i++) {
    const b = points[i]!;
    if (t < b.t) {
      const a = points[i - 1]!;
      return a.v + ((b.v - a.v) * (t - a.t)) / (b.t - a.t);
    }
  }
  return points.at(-1)!.v;
}

/**
 * The voice's envelope in voice time: a dip to silence at each join (where a pause closed the
 * take and a resume went on, so the samples either side were not sung in one go) and a fade at the
 * end. Joins closer than two fades to the one before are left to that one's dip.
 */
export function voiceEnvelope(
  joins: readonly number[],
  endSec: number,
  fade = VOICE_FADE_SECONDS,
): EnvelopePoint[] {
  const points: EnvelopePoint[] = [];
  let last = -Infinity;
  for (const j of [...joins].sort((a, b) => a - b)) {
    if (j <= fade || j >= endSec - 2 * fade || j - last < 2 * fade) continue;
    points.push({ t: j - fade, v: 1 }, { t: j, v: 0 }, { t: j + fade, v: 1 });
    last = j;
  }
  if (endSec > fade) points.push({ t: endSec - fade, v: 1 }, { t: endSec, v: 0 });
  return points;
}

/** The envelope shifted by `dt` (s). */
export function shifted(points: readonly EnvelopePoint[], dt: number): EnvelopePoint[] {
  return points.map((p) => ({ t: p.t + dt, v: p.v }));
}

/** One piece of a segmented render: output frames [from, to), rendered from `renderFrom` on. */
export interface MixSegment {
  from: number;
  to: number;
  /** Where its context starts: `preRoll` before `from` (not before 0), so a reverb tail is whole. */
  renderFrom: number;
}

/**
 * Cuts `frames` of output into pieces of about `segmentSeconds`, each starting on a `grain` and
 * rendered from `preRollSeconds` earlier (also on a grain), so whatever rings over a boundary (the
 * reverb) is already playing when the kept part begins.
 */
export function planSegments(
  frames: number,
  rate: number,
  preRollSeconds: number,
  segmentSeconds = SEGMENT_SECONDS,
  grain = QUANTUM,
): MixSegment[] {
  const step = Math.max(grain, Math.round((segmentSeconds * rate) / grain) * grain);
  const pre = Math.ceil((preRollSeconds * rate) / grain) * grain;
  const out: MixSegment[] = [];
  for (let from = 0; from < frames; from += step) {
    out.push({ from, to: Math.min(frames, from + step), renderFrom: Math.max(0, from - pre) });
  }
  return out;
}
