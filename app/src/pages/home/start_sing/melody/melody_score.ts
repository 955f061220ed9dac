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
 * Scores a take against the melody as its pitch frames arrive, in song-time order. Each frame
 * stands for `frameMs` of voice centred on its time; a note's share is the credit its frames earn
 * over its scored span. The take's score weighs notes by how much of them lies in the part that was
 * sung (from the first frame to the last), so a long note counts for more than a passing one and a
 * take that starts mid-song is scored on what it covered.
 */
export class MelodyScorer {
  private readonly earned: Float64Array;
  private readonly lineOfNote: Int32Array;
  private readonly lastNoteOfLine: number[];
  private firstT = Number.NaN;
  private lastT = Number.NaN;
  private nextLine = 0;
  /** Index of the note the latest voiced frame is on pitch with, else -1. */
  hitNote = -1;

  constructor(
    readonly notes: readonly MelodyNote[],
    readonly frameMs: number,
    readonly lines: readonly LineSpan[] = [],
  ) {
    this.earned = new Float64Array(notes.length);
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
    this.earned.fill(0);
    this.firstT = Number.NaN;
    this.lastT = Number.NaN;
    this.nextLine = 0;
    this.hitNote = -1;
  }

  /** Adds one frame; answers the grades of lines whose last note the take has now passed. */
  push(frame: PitchFrame): LineGrade[] {
    const half = this.frameMs / 2;
    const t0 = frame.t - half;
    const t1 = frame.t + half;
    if (Number.isNaN(this.firstT)) {
      this.firstT = frame.t;
      this.nextLine = this.firstLineAfter(t0);
    }
    this.lastT = frame.t;
    this.hitNote = -1;
    if (frame.midi !== null) {
      // Notes do not overlap each other much; walk back from the last one starting before t1.
      for (let i = noteIndexAt(this.notes, t1); i >= 0; i--) {
        const n = this.notes[i]!;
        if (n.start + n.length <= t0) break;
        if (frame.t < n.start || frame.t >= n.start + n.length) continue;
        const credit = pitchCredit(frame.midi, n.midi);
        if (credit > 0) this.hitNote = i;
        const [a, b] = scoredSpan(n);
        this.earned[i]! += credit * overlap(t0, t1, a, b);
      }
    }
    return this.gradesPassed(t1);
  }

  /** The take's score, 0–100, or undefined when the sung part holds no note. */
  score(): number | undefined {
    const r = this.range();
    if (!r) return undefined;
    return this.scoreOf(0, this.notes.length - 1, r);
  }

  /** The share (0–1) note `i` earned so far of its sung length. */
  noteShare(i: number): number {
    const n = this.notes[i];
    const r = this.range();
    if (!n || !r) return 0;
    const sung = overlap(r[0], r[1], ...scoredSpan(n));
    return sung > 0 ? Math.min(1, this.earned[i]! / sung) : 0;
  }

  private range(): [number, number] | null {
    if (Number.isNaN(this.firstT)) return null;
    const half = this.frameMs / 2;
    return [this.firstT - half, this.lastT + half];
  }

  private scoreOf(from: number, to: number, r: [number, number]): number | undefined {
    let earned = 0;
    let sung = 0;
    for (let i = from; i <= to; i++) {
      const s = overlap(r[0], r[1], ...scoredSpan(this.notes[i]!));
      if (s <= 0) continue;
      sung += s;
      earned += Math.min(this.earned[i]!, s);
    }
    return sung > 0 ? Math.round((earned / sung) * 100) : undefined;
  }

  private firstLineAfter(t: number): number {
    let k = 0;
    while (k < this.lines.length && this.lineEnd(k) <= t) k++;
    return k;
  }

  /** When a line's grade is due: the end of its last note (never, for a line without notes). */
  private lineEnd(k: number): number {
    const last = this.notes[this.lastNoteOfLine[k]!];
    return last ? last.start + last.length : Number.NEGATIVE_INFINITY;
  }

  private gradesPassed(t: number): LineGrade[] {
    const out: LineGrade[] = [];
    const r = this.range()!;
    while (this.nextLine < this.lines.length && this.lineEnd(this.nextLine) <= t) {
      const k = this.nextLine++;
      const lastNote = this.lastNoteOfLine[k]!;
      if (lastNote < 0) continue;
      let first = lastNote;
      while (first > 0 && this.lineOfNote[first - 1] === k) first--;
      const score = this.scoreOf(first, lastNote, r);
      if (score !== undefined) out.push({ line: k, score, grade: gradeOf(score) });
    }
    return out;
  }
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
