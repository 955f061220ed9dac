/*
 * Feeds made-up voice tracks to the melody scorer and checks the exact scores, grades and timing
 * that come back. `track` turns a function of song time into pitch frames, and these go either
 * through `scoreTake` / `scoreTakeParts`, which build a scorer and push each frame in order, or
 * straight into a `MelodyScorer` where state between pushes matters. The expected numbers follow
 * from the scorer's constants (edge trim, credit ramps, weights, search reach), so changing one of
 * those moves results here. The last group checks the note parsing and lookup the scorer and the
 * lane rely on.
 */
import { describe, expect, it } from 'vitest';
import { type MelodyNote, noteIndexAt, parseMelodyNotes } from './melody_notes.ts';
import {
  ALIGN_SEARCH_CALIBRATED_MS,
  foldedDistance,
  gradeLetterOf,
  gradeOf,
  MelodyScorer,
  onsetCredit,
  type PitchFrame,
  scoreTake,
  scoreTakeParts,
} from './melody_score.ts';

/**
 * Frame spacing in `track` and the `frameMs` given to the scorer must be the same number: the
 * scorer treats voiced frames more than 1.5 × `frameMs` apart as a break in the voice.
 */
const STEP = 10;

/** Frames every 10 ms over [from, to), each centred on its time. */
function track(from: number, to: number, pitch: (t: number) => number | null): PitchFrame[] {
  const frames: PitchFrame[] = [];
  // The half-step start makes the frames tile the range exactly, since the scorer spreads each one
  // over `t` ± half a frame: from 900, the first is at 905 and covers 900 to 910.
  for (let t = from + STEP / 2; t < to; t += STEP) frames.push({ t, midi: pitch(t) });
  return frames;
}

/**
 * With 60 ms trimmed at each end, the scored span runs from 1060 to 1940, 880 ms.
 */
const ONE: MelodyNote[] = [{ start: 1000, length: 1000, midi: 60 }];

describe('a note scored against a steady voice', () => {
  // Rhythm stays at 100 down to half pitch credit because the onset is multiplied by twice the
  // note's share, capped at 1: a whole semitone off earns 1.5 − 1 = 0.5, and 2 × 0.5 = 1. Beyond a
  // semitone no frame counts as on pitch, so there is no onset and both parts drop to 0.
  it.each([
    ['in tune', 60, 100, 100],
    ['0.4 below, within half a semitone', 59.6, 100, 100],
    ['0.75 above, on the ramp', 60.75, 75, 100],
    ['a whole semitone below, the edge of the ramp', 59, 50, 100],
    ['1.5 above', 61.5, 0, 0],
    ['3 semitones sharp', 63, 0, 0],
    ['an octave below', 48, 100, 100],
    ['two octaves above and 0.75 sharp', 84.75, 75, 100],
    ['a fifth away (7 semitones folds to 5)', 67, 0, 0],
  ])('%s (%f) earns pitch %i, rhythm %i', (_name, midi, pitch, rhythm) => {
    const parts = scoreTakeParts(
      ONE,
      track(900, 2100, (t) => (t >= 1000 ? midi : null)),
      STEP,
    );
    expect(parts).toEqual({
      pitch,
      rhythm,
      score: Math.round(0.7 * pitch + 0.3 * rhythm),
    });
  });

  // Unvoiced frames still stretch the sung range, so the note counts as missed and the answer is
  // 0, not undefined.
  it('gives nothing for unvoiced frames', () => {
    expect(
      scoreTake(
        ONE,
        track(900, 2100, () => null),
        STEP,
      ),
    ).toBe(0);
  });

  it('does not score the edges of a note: a voice 50 ms late or early loses nothing', () => {
    for (const shift of [-50, 50]) {
      expect(
        scoreTake(
          ONE,
          track(900 + shift, 2100 + shift, (t) => (t >= 1000 + shift && t < 2000 + shift ? 60 : null)),
          STEP,
        ),
      ).toBe(100);
    }
  });

  // Unshifted, the voice covers only 1060 to 1500, 440 ms. A shift of 60 ms brings all 500 ms
  // inside the scored span, and 500 / 880 rounds to 57. The divisor stays 880 because the shift
  // moves the frames, not the sung range.
  it('gives a note only half sung the share it got, however it is aligned', () => {
    // 500 ms sung of a note whose scored span is 880 ms (its first and last 60 ms are not scored).
    expect(
      scoreTakeParts(
        ONE,
        track(900, 2100, (t) => (t >= 1000 && t < 1500 ? 60 : null)),
        STEP,
      )?.pitch,
    ).toBe(57);
  });

  // Only pitch is compared: the voice never stays on the note for two frames running, so the
  // scorer hears no onset and rhythm is 0.
  it('counts only what the voice is on pitch with: a wobble in and out of tune', () => {
    // 10 ms in tune, 10 ms a tritone off, in turn.
    expect(
      scoreTakeParts(
        ONE,
        track(1000, 2000, (t) => (Math.floor(t / 10) % 2 ? 66 : 60)),
        STEP,
      )?.pitch,
    ).toBe(50);
  });
});

describe('the take score', () => {
  const TWO: MelodyNote[] = [
    { start: 1000, length: 1000, midi: 60 },
    { start: 2000, length: 3000, midi: 64 },
  ];

  // The total is taken from the unrounded parts: 0.7 × 0.234 + 0.3 × 0.5 = 0.314, hence 31.
  it('weighs notes by length for pitch, and a note never reached has no onset', () => {
    // The short note sung, the long one missed: 880 of 3760 scored ms; one onset of two.
    expect(
      scoreTakeParts(
        TWO,
        track(1000, 5000, (t) => (t < 2000 ? 60 : null)),
        STEP,
      ),
    ).toEqual({ pitch: 23, rhythm: 50, score: 31 });
  });

  // The long note began before the first frame, so its onset is not judged and the total is the
  // pitch alone, over 3500 to 4940.
  it('scores a take that starts mid-song only on the part it covered', () => {
    expect(
      scoreTake(
        TWO,
        track(3500, 5000, () => 64),
        STEP,
      ),
    ).toBe(100);
  });

  // A range starting at 5000 misses the last scored span, which ends at 4940, and no shift can
  // change that because the range itself stays put.
  it('has no score when the sung part holds no note, or nothing was sung', () => {
    expect(
      scoreTake(
        TWO,
        track(5000, 8000, () => 64),
        STEP,
      ),
    ).toBeUndefined();
    expect(scoreTake(TWO, [], STEP)).toBeUndefined();
    expect(
      scoreTake(
        [],
        track(0, 1000, () => 60),
        STEP,
      ),
    ).toBeUndefined();
  });

  // The first pass sits 2 semitones from both notes once octaves are folded, so it earns nothing.
  // Had the old first frame time survived the reset, the short note would still count as unsung in
  // the second pass.
  it('starts again after a reset', () => {
    const scorer = new MelodyScorer(TWO, STEP);
    for (const f of track(1000, 5000, () => 50)) scorer.push(f);
    expect(scorer.score()).toBe(0);
    scorer.reset();
    expect(scorer.score()).toBeUndefined();
    for (const f of track(2000, 3000, () => 64)) scorer.push(f);
    expect(scorer.score()).toBe(100);
  });

  // `hitNote` is set anew by each push. This scorer has no lines and `score` is not called, so the
  // alignment is never searched and frames are compared at their own times.
  it('marks the note the latest voiced frame is on pitch with', () => {
    const scorer = new MelodyScorer(TWO, STEP);
    scorer.push({ t: 1500, midi: 60.2 });
    expect(scorer.hitNote).toBe(0);
    scorer.push({ t: 2500, midi: 60 });
    expect(scorer.hitNote).toBe(-1);
    scorer.push({ t: 2510, midi: 52 });
    expect(scorer.hitNote).toBe(1);
    scorer.push({ t: 2520, midi: null });
    expect(scorer.hitNote).toBe(-1);
  });
});

describe('the alignment search', () => {
  // A pentatonic tune of 24 notes, 400 ms each with a 40 ms breath, around A3–E5.
  const TUNE = [
    57, 60, 62, 64, 67, 64, 62, 60, 62, 64, 67, 69, 72, 69, 67, 64, 62, 64, 62, 60, 57, 60, 62, 57,
  ];
  const notes: MelodyNote[] = TUNE.map((midi, i) => ({ start: 1000 + i * 400, length: 360, midi }));
  const end = 1000 + TUNE.length * 400;
  /** The tune sung `lateMs` after the notes, moved by `transpose` semitones. */
  const sung = (lateMs: number, transpose: number) =>
    track(500, end + 500, (t) => {
      const n = notes.find((x) => t - lateMs >= x.start && t - lateMs < x.start + x.length);
      return n ? n.midi + transpose : null;
    });

  // The search need not land on the exact lag: ties go to the smaller shift. For 280 ms late it
  // settles at −220, where the voice is 60 ms late, just inside the unscored edge, and the onsets
  // still lie within the 100 ms of full credit.
  it.each([
    ['in time', 0, 0, 100],
    ['280 ms late', 280, 0, 100],
    ['250 ms early', -250, 0, 100],
    ['an octave lower and 200 ms late', 200, -12, 100],
  ])('finds a voice sung %s', (_name, late, transpose, expected) => {
    expect(scoreTake(notes, sung(late, transpose), STEP)).toBe(expected);
  });

  it.each([
    ['3 semitones sharp', 0, 3],
    ['3 semitones flat and 150 ms late', 150, -3],
    ['a tritone off', 0, 6],
  ])('does not find a tune in a voice sung %s', (_name, late, transpose) => {
    // Transposed, some notes land on their neighbours' pitches: those few are partly earned.
    const parts = scoreTakeParts(notes, sung(late, transpose), STEP)!;
    expect(parts.pitch).toBeLessThanOrEqual(30);
    expect(parts.score).toBeLessThan(40);
  });

  // The furthest shift, −300, leaves the voice 200 ms late, on pitch for only 100 of each note's
  // 240 scored ms.
  it('searches no further than its reach: half a second late misses most of each note', () => {
    expect(scoreTake(notes, sung(500, 0), STEP)).toBeLessThan(50);
  });
});

describe('rhythm', () => {
  // Between 100 and 300 ms the credit is a square: at 150 ms, ((300 − 150) / 200)² = 0.5625.
  it.each([
    [0, 1],
    [100, 1],
    [-100, 1],
    [150, 0.5625],
    [200, 0.25],
    [-250, 0.0625],
    [300, 0],
    [-450, 0],
  ])('an onset %i ms off its note earns %f', (err, credit) => {
    expect(onsetCredit(err)).toBeCloseTo(credit, 9);
  });

  const TUNE = [57, 60, 62, 64, 67, 64, 62, 60, 62, 64, 67, 69, 72, 69, 67, 64, 62, 64, 62, 60];
  const notes: MelodyNote[] = TUNE.map((midi, i) => ({ start: 1000 + i * 400, length: 380, midi }));
  const end = 1000 + TUNE.length * 400;
  /** The tune with note `i` sung `offset(i)` ms off its start (and held its full length). */
  const sung = (offset: (i: number) => number) => {
    const placed = notes.map((n, i) => ({ ...n, start: n.start + offset(i) }));
    return track(500, end + 500, (t) => {
      let midi: number | null = null;
      // There is no break, so where moved notes overlap the later one wins, as a singer starting
      // the next note early cuts the last one short.
      for (const n of placed) if (t >= n.start && t < n.start + n.length) midi = n.midi;
      return midi;
    });
  };
  /** A fixed random-looking sign per note (coin tosses), so the case is the same on every run. */
  const signs = [1, -1, -1, 1, -1, 1, 1, 1, -1, -1, 1, -1, 1, -1, -1, -1, 1, 1, -1, 1];

  it('forgives a constant lag before calibration: the take is aligned once', () => {
    const parts = scoreTakeParts(
      notes,
      sung(() => 200),
      STEP,
    )!;
    expect(parts.rhythm).toBe(100);
    expect(parts.score).toBeGreaterThanOrEqual(95);
  });

  // At a shift of −80 the first frame of each note is centred 125 ms late, worth (175 / 200)² ≈
  // 0.77.
  it('once calibrated, searches only 80 ms: a constant 200 ms late is late', () => {
    const parts = scoreTakeParts(
      notes,
      sung(() => 200),
      STEP,
      ALIGN_SEARCH_CALIBRATED_MS,
    )!;
    expect(parts.rhythm).toBeLessThanOrEqual(90);
    expect(parts.score).toBeLessThan(90);
  });

  // Ten notes are early and ten late, so a shift that brings one group closer pushes the other
  // further off.
  it('marks down notes each started 150 ms early or late', () => {
    const parts = scoreTakeParts(
      notes,
      sung((i) => 150 * signs[i]!),
      STEP,
    )!;
    expect(parts.rhythm).toBeLessThanOrEqual(75);
    expect(parts.score).toBeLessThanOrEqual(90);
  });

  // Moving the take by −200 ms would put the second half in time but leave the first 400 ms early,
  // past the point where onset credit ends.
  it('does not let one line rushed and the next dragged cancel out', () => {
    const half = notes.length / 2;
    const parts = scoreTakeParts(
      notes,
      sung((i) => (i < half ? -200 : 200)),
      STEP,
    )!;
    expect(parts.rhythm).toBeLessThanOrEqual(60);
    expect(parts.score).toBeLessThan(80);
  });

  // The second note's onset is looked for from 1100 to 1700, but the voice came onto the pitch at
  // 1000 and never left it. Rhythm then rests on the first note alone.
  it('does not judge a repeated note the voice held on through', () => {
    const held: MelodyNote[] = [
      { start: 1000, length: 400, midi: 60 },
      { start: 1400, length: 400, midi: 60 },
    ];
    expect(
      scoreTakeParts(
        held,
        track(900, 2000, (t) => (t >= 1000 && t < 1800 ? 60 : null)),
        STEP,
      ),
    ).toEqual({ pitch: 100, rhythm: 100, score: 100 });
  });

  it.each([
    [100, 'S'],
    [95, 'S'],
    [94, 'A'],
    [85, 'A'],
    [84, 'B'],
    [70, 'B'],
    [69, 'C'],
    [55, 'C'],
    [54, 'D'],
    [0, 'D'],
  ])('gives a take of %i the letter %s', (score, letter) => {
    expect(gradeLetterOf(score)).toBe(letter);
  });
});

describe('line grades', () => {
  // Two lines of two notes each; line 2 has a rest after its last note.
  const notes: MelodyNote[] = [
    { start: 0, length: 500, midi: 60 },
    { start: 500, length: 500, midi: 62 },
    { start: 1000, length: 500, midi: 64 },
    { start: 1500, length: 300, midi: 65 },
  ];
  // Spans include their start and exclude their end, so the note at 1000 belongs to the second
  // line. The third span holds no note and must yield no grade.
  const lines = [
    { startMs: 0, endMs: 1000 },
    { startMs: 1000, endMs: 2500 },
    { startMs: 2500, endMs: 9000 },
  ];

  it('grades each line once, after its last note, on its own notes', () => {
    const scorer = new MelodyScorer(notes, STEP, lines);
    const seen: Array<[number, number[]]> = [];
    const target = (t: number) => notes.find((n) => t >= n.start && t < n.start + n.length)?.midi ?? null;
    // Line 1 sung in tune, line 2 only its first note.
    for (const f of track(0, 3000, (t) => (t < 1500 ? target(t) : null))) {
      const grades = scorer.push(f);
      if (grades.length) seen.push([f.t, grades.map((g) => g.line)]);
    }
    // Due once the last note ended and the voice could still be late for it.
    expect(seen).toEqual([
      [1295, [0]],
      [2095, [1]],
    ]);
    // A fresh scorer is needed because the first has already moved past these lines, and each is
    // graded once.
    const again = new MelodyScorer(notes, STEP, lines);
    const all = track(0, 3000, (t) => (t < 1500 ? target(t) : null)).flatMap((f) => again.push(f));
    expect(all).toEqual([
      { line: 0, score: 100, grade: 'Perfect' },
      // Pitch 68 (its first note of two), rhythm 50 (one onset of two).
      { line: 1, score: 63, grade: 'Good' },
    ]);
  });

  it('skips lines that ended before the take started', () => {
    const scorer = new MelodyScorer(notes, STEP, lines);
    const all = track(1200, 2500, () => 64).flatMap((f) => scorer.push(f));
    expect(all.map((g) => g.line)).toEqual([1]);
  });

  it.each([
    [100, 'Perfect'],
    [90, 'Perfect'],
    [89, 'Great'],
    [75, 'Great'],
    [74, 'Good'],
    [50, 'Good'],
    [49, 'Miss'],
    [0, 'Miss'],
  ])('grades %i as %s', (score, grade) => {
    expect(gradeOf(score)).toBe(grade);
  });
});

describe('notes files', () => {
  it('reads notes sorted by start and drops malformed ones', () => {
    // Order matters to the readers of the list: the lane's drawing loop, for one, stops at the
    // first note starting beyond its right edge.
    const json = {
      notes: [
        { start: 900, length: 100, midi: 62 },
        { start: 100, length: 200, midi: 60 },
        { start: 300, length: 0, midi: 60 },
        { start: '400', length: 100, midi: 60 },
        { start: 500, length: 100, midi: Number.NaN },
        null,
      ],
    };
    expect(parseMelodyNotes(json)).toEqual([
      { start: 100, length: 200, midi: 60 },
      { start: 900, length: 100, midi: 62 },
    ]);
  });

  it.each([null, 'x', {}, { notes: 'x' }, []])('answers no notes for %j', (json) => {
    expect(parseMelodyNotes(json)).toEqual([]);
  });

  // The note found may already be over: 899 answers 0 though that note ended at 300. Callers such
  // as `push` therefore check the note's end themselves.
  it.each([
    [-1, -1],
    [100, 0],
    [899, 0],
    [900, 1],
    [5000, 1],
  ])('finds the note starting at or before %i: %i', (ms, index) => {
    const notes = parseMelodyNotes({
      notes: [
        { start: 100, length: 200, midi: 60 },
        { start: 900, length: 100, midi: 62 },
      ],
    });
    expect(noteIndexAt(notes, ms)).toBe(index);
  });

  // The fold takes the shorter way round the octave: 70 against 60 is 10 semitones up, or 2 down
  // from the octave above.
  it.each([
    [60, 72, 0],
    [61, 48, 1],
    [66, 60, 6],
    [59.5, 60, 0.5],
    [70, 60, 2],
  ])('folds %f against %f to %f semitones', (a, b, d) => {
    expect(foldedDistance(a, b)).toBeCloseTo(d, 9);
  });
});
