import { type MelodyNote, noteIndexAt } from './melody_notes.ts';

/** One pitch reading of the voice. */
export interface PitchFrame {
  /** Song time (ms) the voice was sung at: where it was captured, less the take's lag. */
  t: number;
  /** Fractional MIDI pitch, or null where no voice was heard. */
  midi: number | null;
}

export type LineGradeName = 'Perfect' | 'Great' | 'Good' | 'Miss';

export interface LineGrade {
  /** Index into the lines the scorer was given. */
  line: number;
  /** 0–100. */
  score: number;
  grade: LineGradeName;
}

/** A lyric line's time span, ms. */
export interface LineSpan {
  startMs: number;
  endMs: number;
}

/** Distance in semitones between two pitches with whole octaves taken out: 0–6. */
export function foldedDistance(voiceMidi: number, noteMidi: number): number {
  const d = (((voiceMidi - noteMidi) % 12) + 12) % 12;
  return d > 6 ? 12 - d : d;
}

/** Signed distance in semitones from a note to a voice with whole octaves taken out: −6 up to 6. */
export function foldedOffset(voiceMidi: number, noteMidi: number): number {
  const d = (((voiceMidi - noteMidi) % 12) + 12) % 12;
  return d > 6 ? d - 12 : d;
}

/**
 * Credit of a voice reading against its note: full within half a semitone, then a straight ramp
 * down to one half at a whole semitone (a singer a little flat still mostly sings the note), and
 * nothing further off.
 */
export function pitchCredit(voiceMidi: number, noteMidi: number): number {
  const d = foldedDistance(voiceMidi, noteMidi);
  if (d <= 0.5) return 1;
  if (d <= 1) return 1.5 - d;
  return 0;
}

export function gradeOf(score: number): LineGradeName {
  if (score >= 90) return 'Perfect';
  if (score >= 75) return 'Great';
  if (score >= 50) return 'Good';
  return 'Miss';
}

const overlap = (a0: number, a1: number, b0: number, b1: number) =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/**
 * The first and last this many ms of a note (at most a quarter of it) are not scored: onsets and
 * glides between notes are never exact, nor is the latency figure the voice is aligned with.
 */
export const NOTE_EDGE_MS = 60;

/** The part of a note that is scored. */
export function scoredSpan(n: MelodyNote): [number, number] {
  const edge = Math.min(NOTE_EDGE_MS, n.length / 4);
  return [n.start + edge, n.start + n.length - edge];
}

/**
 * How far (ms) the voice may sit from where the latency figure puts it and still be taken as
 * aligned: the figure is an estimate (a phone's reported latencies are often off by this much
 * before calibration). The alignment is searched, within this, once for the whole take, so a singer
 * who rushes one line and drags the next is judged against one clock.
 */
export const ALIGN_SEARCH_MS = 300;
/** The reach once the device's latency was calibrated: what is left is the singer's own timing. */
export const ALIGN_SEARCH_CALIBRATED_MS = 80;

/** Coarse step of the alignment search, then refined to `frameMs` around the best. */
const COARSE_STEP_MS = 40;

/** An onset this close to its note's start earns full rhythm credit… */
export const ONSET_FULL_MS = 100;
/**
 * …falling to none this far off, along a square: a straight line would give a third of the way
 * (150 ms) three quarters of the credit, so a singer off by that much on every note would still
 * read as in time.
 */
export const ONSET_NONE_MS = 300;

/** Pitch dominates the total: being on the note matters more than hitting it on the beat. */
export const PITCH_WEIGHT = 0.7;
export const RHYTHM_WEIGHT = 0.3;

/** Rhythm credit (0–1) of an onset `errMs` from its note's start. */
export function onsetCredit(errMs: number): number {
  const e = Math.abs(errMs);
  if (e <= ONSET_FULL_MS) return 1;
  if (e >= ONSET_NONE_MS) return 0;
  return ((ONSET_NONE_MS - e) / (ONSET_NONE_MS - ONSET_FULL_MS)) ** 2;
}

export type TakeGradeLetter = 'S' | 'A' | 'B' | 'C' | 'D';

/** The take's letter for its total score. */
export function gradeLetterOf(score: number): TakeGradeLetter {
  if (score >= 95) return 'S';
  if (score >= 85) return 'A';
  if (score >= 70) return 'B';
  if (score >= 55) return 'C';
  return 'D';
}

/** A take's (or a line's) score and its two parts, each 0–100. */
export interface ScoreParts {
  /** The total: pitch and rhythm weighed by `PITCH_WEIGHT` / `RHYTHM_WEIGHT`. */
  score: number;
  pitch: number;
  /** Undefined where no note's onset could be judged (the total is then the pitch alone). */
  rhythm?: number;
}

/**
 * Scores a take against the melody as its pitch frames arrive, in song-time order. Each frame
 * stands for `frameMs` of voice centred on its time.
 *
 * Pitch: a note's share is the credit its frames earn over its scored span; notes weigh by how much
 * of them lies in the part that was sung (first frame to last), so a long note counts for more than
 * a passing one and a take that starts mid-song is scored on what it covered.
 *
 * Rhythm: each note's onset (where the voice moves onto its pitch) is judged against the note's
 * start by `onsetCredit`, times how well the note was then held (full from half its pitch credit);
 * a note never reached earns none. A note that repeats the pitch of the one
 * just before it, sung through without a break, has no onset to hear and is not judged.
 *
 * Both use one alignment for the whole take: the shift within `alignReachMs` of where the frames
 * say that earns the most pitch credit. A line's grade uses the take's alignment so far and is due
 * once the line's last note ended `ALIGN_SEARCH_MS` ago.
 */
export class MelodyScorer {
  private readonly lineOfNote: Int32Array;
  private readonly lastNoteOfLine: number[];
  /** Voiced frames only: unvoiced ones earn nothing, and the sung range is kept apart. */
  private readonly times: number[] = [];
  private readonly pitches: number[] = [];
  private firstT = Number.NaN;
  private lastT = Number.NaN;
  private nextLine = 0;
  /** The take's alignment as last searched; the lane's hit state uses it. */
  private shift = 0;
  /** Voiced frames the alignment was last searched over (searching again only when more came). */
  private shiftFrames = -1;
  /** Index of the note the latest voiced frame is on pitch with, else -1. */
  hitNote = -1;
  /** How far the alignment is searched (ms); set to the calibrated reach when the device has one. */
  alignReachMs = ALIGN_SEARCH_MS;

  constructor(
    readonly notes: readonly MelodyNote[],
    readonly frameMs: number,
    readonly lines: readonly LineSpan[] = [],
  ) {
    this.lineOfNote = new Int32Array(notes.length).fill(-1);
    this.lastNoteOfLine = lines.map(() => -1);
    notes.forEach((n, i) => {
      const line = lines.findIndex((l) => n.start >= l.startMs && n.start < l.endMs);
      this.lineOfNote[i] = line;
      if (line >= 0) this.lastNoteOfLine[line] = i;
    });
  }

  /** Forgets the take so far (re-record, seek). */
  reset(): void {
    this.times.length = 0;
    this.pitches.length = 0;
    this.firstT = Number.NaN;
    this.lastT = Number.NaN;
    this.nextLine = 0;
    this.shift = 0;
    this.shiftFrames = -1;
    this.hitNote = -1;
  }

  /** Adds one frame; answers the grades of lines whose last note the take has now passed. */
  push(frame: PitchFrame): LineGrade[] {
    if (Number.isNaN(this.firstT)) {
      this.firstT = frame.t;
      this.nextLine = this.firstLineAfter(frame.t - this.frameMs / 2);
    }
    this.lastT = frame.t;
    this.hitNote = -1;
    if (frame.midi !== null) {
      this.times.push(frame.t);
      this.pitches.push(frame.midi);
      const at = frame.t + this.shift;
      const i = noteIndexAt(this.notes, at);
      const n = this.notes[i];
      if (n && at < n.start + n.length && pitchCredit(frame.midi, n.midi) > 0) this.hitNote = i;
    }
    return this.gradesPassed(frame.t + this.frameMs / 2);
  }

  /** The take's total score, 0–100, or undefined when the sung part holds no note. */
  score(): number | undefined {
    return this.parts()?.score;
  }

  /** The take's total with its pitch and rhythm parts, or undefined when no note was sung over. */
  parts(): ScoreParts | undefined {
    if (Number.isNaN(this.firstT) || this.notes.length === 0) return undefined;
    return this.partsOf(0, this.notes.length - 1, this.alignment());
  }

  /** The take's alignment as last searched (ms added to the frames' times). */
  get alignmentMs(): number {
    return this.shift;
  }

  /** The share (0–1) note `i` earned of its sung length, at the take's alignment so far. */
  noteShare(i: number): number {
    const r = this.tally(i, i, this.shift);
    return r.sung > 0 ? r.earned / r.sung : 0;
  }

  /** The take's alignment over every frame so far. */
  private alignment(): number {
    if (this.shiftFrames !== this.times.length) {
      this.shift = this.bestShift();
      this.shiftFrames = this.times.length;
    }
    return this.shift;
  }

  /** The shift earning the most pitch credit: a coarse search, then refined frame by frame. */
  private bestShift(): number {
    const reach = this.alignReachMs;
    const to = this.notes.length - 1;
    let top = { ratio: -1, shift: 0 };
    const tryShift = (shift: number) => {
      const r = this.tally(0, to, shift);
      if (r.sung <= 0) return;
      const ratio = r.earned / r.sung;
      // Ties keep the smaller shift: the latency figure is the first guess.
      if (
        ratio > top.ratio + 1e-9 ||
        (Math.abs(ratio - top.ratio) <= 1e-9 && Math.abs(shift) < Math.abs(top.shift))
      )
        top = { ratio, shift };
    };
    const coarse = Math.min(COARSE_STEP_MS, reach);
    for (let s = -reach; s <= reach; s += coarse) tryShift(s);
    const centre = top.shift;
    for (let s = centre - coarse; s <= centre + coarse; s += this.frameMs) {
      if (Math.abs(s) <= reach) tryShift(s);
    }
    return top.shift;
  }

  private partsOf(from: number, to: number, shift: number): ScoreParts | undefined {
    const p = this.tally(from, to, shift);
    if (p.sung <= 0) return undefined;
    const pitch = Math.min(1, p.earned / p.sung);
    let credit = 0;
    let judged = 0;
    for (let i = from; i <= to; i++) {
      const c = this.onsetCreditOf(i, shift);
      if (c === undefined) continue;
      // An onset counts for a note then sung: moving onto its pitch in passing is not starting it.
      const own = this.tally(i, i, shift);
      credit += c * Math.min(1, own.sung > 0 ? (2 * own.earned) / own.sung : 1);
      judged++;
    }
    if (judged === 0) return { score: Math.round(pitch * 100), pitch: Math.round(pitch * 100) };
    const rhythm = credit / judged;
    return {
      score: Math.round((PITCH_WEIGHT * pitch + RHYTHM_WEIGHT * rhythm) * 100),
      pitch: Math.round(pitch * 100),
      rhythm: Math.round(rhythm * 100),
    };
  }

  /** Whether voiced frame `k` is on pitch with `midi` (within the credit's reach). */
  private on(k: number, midi: number): boolean {
    return pitchCredit(this.pitches[k]!, midi) > 0;
  }

  /** Whether voiced frames `k - 1` and `k` are neighbours, with no unvoiced time between. */
  private joined(k: number): boolean {
    return k > 0 && this.times[k]! - this.times[k - 1]! <= this.frameMs * 1.5;
  }

  /**
   * Rhythm credit of note `i` at `shift`, or undefined when the note is not judged: it lies outside
   * the sung part, or it repeats the note before it and the voice held on through.
   */
  private onsetCreditOf(i: number, shift: number): number | undefined {
    const n = this.notes[i]!;
    const half = this.frameMs / 2;
    if (n.start < this.firstT - half) return undefined;
    const w0 = n.start - ONSET_NONE_MS;
    const w1 = n.start + Math.min(ONSET_NONE_MS, n.length);
    let bestErr = Number.POSITIVE_INFINITY;
    let onPitch = false;
    for (let k = lowerBound(this.times, w0 - shift); k < this.times.length; k++) {
      const t = this.times[k]! + shift;
      if (t >= w1) break;
      if (!this.on(k, n.midi)) continue;
      onPitch = true;
      const entered = !this.joined(k) || !this.on(k - 1, n.midi);
      // A blip of one frame is not an onset.
      const held = k + 1 >= this.times.length || (this.joined(k + 1) && this.on(k + 1, n.midi));
      if (entered && held && Math.abs(t - n.start) < Math.abs(bestErr)) bestErr = t - n.start;
    }
    if (Number.isFinite(bestErr)) return onsetCredit(bestErr);
    // No onset: the take ended before one could come, the note was held on from a repeat of it, or
    // the voice never reached it (or sat on it from far too early).
    if (n.start + ONSET_NONE_MS > this.lastT + half) return undefined;
    const prev = this.notes[i - 1];
    const repeat =
      prev !== undefined &&
      prev.start + prev.length >= n.start - 120 &&
      foldedDistance(prev.midi, n.midi) <= 0.5;
    if (onPitch && repeat) return undefined;
    return 0;
  }

  /**
   * Credit earned and scored time of notes `from`..`to` with every frame moved by `shift`. The sung
   * part (first to last frame) stays put: moving it would let a shift drop unsung notes at its ends.
   */
  private tally(from: number, to: number, shift: number): { earned: number; sung: number } {
    if (Number.isNaN(this.firstT)) return { earned: 0, sung: 0 };
    const half = this.frameMs / 2;
    const r0 = this.firstT - half;
    const r1 = this.lastT + half;
    let earned = 0;
    let sung = 0;
    for (let i = from; i <= to; i++) {
      const n = this.notes[i]!;
      const [a, b] = scoredSpan(n);
      const s = overlap(r0, r1, a, b);
      if (s <= 0) continue;
      sung += s;
      let got = 0;
      // Frames whose (moved) interval meets the scored span.
      for (let k = lowerBound(this.times, a - shift - half); k < this.times.length; k++) {
        const t = this.times[k]! + shift;
        if (t - half >= b) break;
        got += pitchCredit(this.pitches[k]!, n.midi) * overlap(t - half, t + half, a, b);
      }
      earned += Math.min(got, s);
    }
    return { earned, sung };
  }

  private firstLineAfter(t: number): number {
    let k = 0;
    while (k < this.lines.length && this.lineEnd(k) <= t) k++;
    return k;
  }

  /** The end of a line's last note (never, for a line without notes). */
  private lineEnd(k: number): number {
    const last = this.notes[this.lastNoteOfLine[k]!];
    return last ? last.start + last.length : Number.NEGATIVE_INFINITY;
  }

  private gradesPassed(t: number): LineGrade[] {
    const out: LineGrade[] = [];
    while (this.nextLine < this.lines.length && this.lineEnd(this.nextLine) + ALIGN_SEARCH_MS <= t) {
      const k = this.nextLine++;
      const lastNote = this.lastNoteOfLine[k]!;
      if (lastNote < 0) continue;
      let first = lastNote;
      while (first > 0 && this.lineOfNote[first - 1] === k) first--;
      const found = this.partsOf(first, lastNote, this.alignment());
      if (!found) continue;
      out.push({ line: k, score: found.score, grade: gradeOf(found.score) });
    }
    return out;
  }
}

/** First index whose value is at least `x` in an ascending list. */
function lowerBound(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Scores a whole track of frames at once: the total and its parts. */
export function scoreTakeParts(
  notes: readonly MelodyNote[],
  frames: readonly PitchFrame[],
  frameMs: number,
  alignReachMs = ALIGN_SEARCH_MS,
): ScoreParts | undefined {
  const scorer = new MelodyScorer(notes, frameMs);
  scorer.alignReachMs = alignReachMs;
  for (const f of frames) scorer.push(f);
  return scorer.parts();
}

/** Scores a whole track of frames at once: the total. */
export function scoreTake(
  notes: readonly MelodyNote[],
  frames: readonly PitchFrame[],
  frameMs: number,
): number | undefined {
  return scoreTakeParts(notes, frames, frameMs)?.score;
}
