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
 * before calibration), and singers run a little early or late. The alignment is searched, within
 * this, for the shift that scores best.
 */
export const ALIGN_SEARCH_MS = 300;

/** Coarse step of the alignment search, then refined to `frameMs` around the best. */
const COARSE_STEP_MS = 40;

/**
 * Scores a take against the melody as its pitch frames arrive, in song-time order. Each frame
 * stands for `frameMs` of voice centred on its time; a note's share is the credit its frames earn
 * over its scored span. The take's score weighs notes by how much of them lies in the part that was
 * sung (from the first frame to the last), so a long note counts for more than a passing one and a
 * take that starts mid-song is scored on what it covered. The voice is compared with the melody at
 * the best alignment within `ALIGN_SEARCH_MS` of where its frames say (the part sung stays where
 * the frames put it); a line's grade uses the best
 * alignment for that line, and is due once the line's last note ended that long ago.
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
  /** The alignment found for the last graded line; the lane's hit state uses it. */
  private shift = 0;
  /** Index of the note the latest voiced frame is on pitch with, else -1. */
  hitNote = -1;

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

  /** The take's score, 0–100, or undefined when the sung part holds no note. */
  score(): number | undefined {
    if (Number.isNaN(this.firstT)) return undefined;
    return this.best(0, this.notes.length - 1)?.score;
  }

  /** The share (0–1) note `i` earned of its sung length, at the alignment found last. */
  noteShare(i: number): number {
    const r = this.tally(i, i, this.shift);
    return r.sung > 0 ? r.earned / r.sung : 0;
  }

  /** The best alignment for notes `from`..`to`: a coarse search, then refined frame by frame. */
  private best(from: number, to: number): { score: number; shift: number } | undefined {
    let top = { ratio: -1, shift: 0, sung: 0 };
    const tryShift = (shift: number) => {
      const r = this.tally(from, to, shift);
      if (r.sung <= 0) return;
      const ratio = r.earned / r.sung;
      // Ties keep the smaller shift: the latency figure is the first guess.
      if (
        ratio > top.ratio + 1e-9 ||
        (Math.abs(ratio - top.ratio) <= 1e-9 && Math.abs(shift) < Math.abs(top.shift))
      )
        top = { ratio, shift, sung: r.sung };
    };
    for (let s = -ALIGN_SEARCH_MS; s <= ALIGN_SEARCH_MS; s += COARSE_STEP_MS) tryShift(s);
    const centre = top.shift;
    for (let s = centre - COARSE_STEP_MS; s <= centre + COARSE_STEP_MS; s += this.frameMs) {
      if (Math.abs(s) <= ALIGN_SEARCH_MS) tryShift(s);
    }
    if (top.ratio < 0) return undefined;
    return { score: Math.round(Math.min(1, top.ratio) * 100), shift: top.shift };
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
      const found = this.best(first, lastNote);
      if (!found) continue;
      this.shift = found.shift;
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

/** Scores a whole track of frames at once. */
export function scoreTake(
  notes: readonly MelodyNote[],
  frames: readonly PitchFrame[],
  frameMs: number,
): number | undefined {
  const scorer = new MelodyScorer(notes, frameMs);
  for (const f of frames) scorer.push(f);
  return scorer.score();
}
