import { signal } from '@preact/signals';
import { createPitchDetector, midiOfHz, type PitchDetector } from '../../../../platform/pitch/index.ts';
import { type MelodyNote, noteIndexAt } from './melody_notes.ts';
import {
  foldedOffset,
  type LineGrade,
  type LineGradeName,
  type LineSpan,
  MelodyScorer,
  type PitchFrame,
  type ScoreParts,
} from './melody_score.ts';

/** The microphone side of a recording screen, as far as the lane needs it. */
export interface LaneVoiceInput {
  readonly context: BaseAudioContext | null;
  /** Feeds `node` with the microphone during takes; returns the disconnect. */
  connect(node: AudioNode): () => void;
  /** Feeds input `input` of `node` with what the speaker plays; returns the disconnect. */
  connectSpeaker?(node: AudioNode, input: number): () => void;
  /** Song position (ms) at context time `t` (s), or null when the song was not playing then. */
  songMsAt(t: number): number | null;
}

/** A line grade and the song time it was given at. */
export interface ShownGrade extends LineGrade {
  atMs: number;
}

/** Which way the voice is off its note, when by more than half a semitone. */
export type PitchCue = 'sharp' | 'flat' | null;

/** Past this (semitones) the voice is shown sharp or flat. */
export const CUE_SEMITONES = 0.5;
/** The cue follows the voice's last this many ms, so one wobble of vibrato does not flicker it. */
const CUE_WINDOW_MS = 80;

/** How long a line grade stays over the lane, ms of song time. */
export const GRADE_SHOWN_MS = 1500;

/** Song time (ms) of voice the lane keeps for the trace. */
const TRACE_MS = 2500;
/** Readings are about 10 ms apart; the scorer gives each that much of the note. */
export const READING_MS = 10;

/**
 * The pitch lane's controller: detects the singer's pitch on the screen's audio input, places each
 * reading in the song (less the take's lag, so the voice is compared with the note it answers),
 * scores it, and keeps the recent trace for the lane to draw.
 */
export class PitchLaneController {
  readonly scorer: MelodyScorer;
  /** The last line grade, shown briefly over the lane. */
  readonly grade = signal<ShownGrade | null>(null);
  /** Recent readings, oldest first, in sung song time. */
  readonly trace: PitchFrame[] = [];
  /** Song time of the latest reading (NaN before the first). */
  lastMs = Number.NaN;
  /** How many lines of the take got each grade. */
  readonly lineCounts: Record<LineGradeName, number> = { Perfect: 0, Great: 0, Good: 0, Miss: 0 };

  /** Echo of the speaker the detector took out over the take, and what was left of the microphone. */
  private echoPower = 0;
  private leftPower = 0;

  private detector: PitchDetector | null = null;
  private disconnect: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly notes: readonly MelodyNote[],
    lines: readonly LineSpan[],
    /** The lag of the voice behind the song as the take records it (the mix takes the same off). */
    private readonly lagMs: () => number,
    private readonly makeDetector: typeof createPitchDetector = createPitchDetector,
  ) {
    this.scorer = new MelodyScorer(notes, READING_MS, lines);
  }

  /** Starts reading the pitch from `input`; answers false when there is nothing to run it on. */
  async attach(input: LaneVoiceInput): Promise<boolean> {
    const detector = await this.makeDetector(input.context);
    if (!detector) return false;
    if (this.closed) {
      detector.close();
      return false;
    }
    this.detector = detector;
    if (detector.node) {
      const node = detector.node;
      const fromMic = input.connect(node);
      // The detector's second input hears the speaker, so the song leaking into the microphone is
      // taken out before the pitch is read.
      const fromSpeaker = input.connectSpeaker?.(node, 1);
      this.disconnect = () => {
        fromMic();
        fromSpeaker?.();
      };
    }
    detector.readings.listen(({ time, hz, echo, left }) => {
      const songMs = input.songMsAt(time);
      if (songMs === null) return;
      this.echoPower += echo ?? 0;
      this.leftPower += left ?? 0;
      this.add({ t: songMs - this.lagMs(), midi: hz === null ? null : midiOfHz(hz) });
    });
    return true;
  }

  /** The speaker's echo in the microphone over the take against the rest (dB); NaN where none was heard. */
  get bleedDb(): number {
    if (this.echoPower <= 0 || this.leftPower <= 0) return Number.NaN;
    return 10 * Math.log10(this.echoPower / this.leftPower);
  }

  /** Adds one reading in sung song time. */
  add(frame: PitchFrame): void {
    // A reading from before the last one means the song moved back without a reset: start over.
    if (frame.t < this.lastMs - 100) this.reset();
    this.lastMs = frame.t;
    this.trace.push(frame);
    let old = 0;
    while (old < this.trace.length && this.trace[old]!.t < frame.t - TRACE_MS) old++;
    if (old > 64) this.trace.splice(0, old);
    for (const g of this.scorer.push(frame)) {
      this.grade.value = { ...g, atMs: frame.t };
      this.lineCounts[g.grade]++;
    }
  }

  /**
   * The grade to show at song position `nowMs`: the last line's, for `GRADE_SHOWN_MS` after it
   * was given; none before it (the song moved back to start a take over) nor once a new take
   * has reset the lane.
   */
  shownGrade(nowMs: number): ShownGrade | null {
    const g = this.grade.peek();
    return g !== null && nowMs >= g.atMs && nowMs - g.atMs < GRADE_SHOWN_MS ? g : null;
  }

  /**
   * The note being hit at song position `nowMs`, or -1: the latest reading's, while it is fresh
   * (the voice reaches us `lag` behind the song, and readings come every 10 ms).
   */
  litNote(nowMs: number): number {
    return this.lastMs >= nowMs - this.lagMs() - 250 ? this.scorer.hitNote : -1;
  }

  /**
   * Whether the voice is sharp or flat of the note it is singing, at song position `nowMs`: the
   * mean offset (octaves folded) of its fresh readings over the last `CUE_WINDOW_MS`, all on one
   * note; null while nothing fresh is voiced on a note, or it is within half a semitone.
   */
  cue(nowMs: number): PitchCue {
    if (!(this.lastMs >= nowMs - this.lagMs() - 250)) return null;
    const shift = this.scorer.alignmentMs;
    let sum = 0;
    let count = 0;
    let note = -1;
    for (let k = this.trace.length - 1; k >= 0; k--) {
      const f = this.trace[k]!;
      if (f.t < this.lastMs - CUE_WINDOW_MS) break;
      if (f.midi === null) continue;
      const at = f.t + shift;
      const i = noteIndexAt(this.notes, at);
      const n = this.notes[i];
      if (!n || at >= n.start + n.length || (note >= 0 && i !== note)) break;
      note = i;
      sum += foldedOffset(f.midi, n.midi);
      count++;
    }
    if (count === 0) return null;
    const mean = sum / count;
    if (mean > CUE_SEMITONES) return 'sharp';
    if (mean < -CUE_SEMITONES) return 'flat';
    return null;
  }

  /** Forgets the take so far: re-record and seek. */
  reset(): void {
    this.scorer.reset();
    this.echoPower = 0;
    this.leftPower = 0;
    this.trace.length = 0;
    this.lastMs = Number.NaN;
    this.grade.value = null;
    for (const k of Object.keys(this.lineCounts) as LineGradeName[]) this.lineCounts[k] = 0;
  }

  /** The take's score so far (0–100), or undefined when no note was sung over. */
  score(): number | undefined {
    return this.scorer.score();
  }

  /** The take's total with its pitch and rhythm parts, or undefined when no note was sung over. */
  parts(): ScoreParts | undefined {
    return this.scorer.parts();
  }

  close(): void {
    this.closed = true;
    this.disconnect?.();
    this.disconnect = null;
    this.detector?.close();
    this.detector = null;
  }
}
