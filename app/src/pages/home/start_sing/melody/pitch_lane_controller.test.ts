/*
 * Drives `PitchLaneController` with a fake detector and a fake screen input, and checks what comes
 * out: score, line grades, lit note, sharp or flat cue, and echo figure. `attached()` joins the
 * three and returns `sing`, which emits readings at context times; the input maps those times back
 * to song time and the controller takes off the lag. The lane keeps state between readings, so the
 * order of the `sing` calls matters, and a jump back in time starts the take over. Two geometry
 * helpers are checked at the end with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakePitchDetector } from '../../../../platform/pitch/fake_pitch_detector.ts';
import { foldNear, laneRange } from './lane_geometry.ts';
import type { MelodyNote } from './melody_notes.ts';
import { GRADE_SHOWN_MS, type LaneVoiceInput, PitchLaneController } from './pitch_lane_controller.ts';

/**
 * The notes touch at 1500 ms and lie a whole tone apart, so holding the first pitch through both
 * hits one and misses the other.
 */
const NOTES: MelodyNote[] = [
  { start: 1000, length: 500, midi: 69 },
  { start: 1500, length: 500, midi: 71 },
];
/**
 * One line covers both notes, so a grade is due once, after the second note ends at 2000 ms.
 */
const LINES = [{ startMs: 1000, endMs: 9000 }];
const A4 = 440;
const B4 = 493.88;

/** A screen input whose song started at context time 10 s, and paused from 20 s on. */
function input(): LaneVoiceInput & { connected: AudioNode[]; disconnected: number } {
  // `connect` and its returned function write to this same object, so a test can read the counts
  // from the input it passed in.
  const state = {
    context: {} as BaseAudioContext,
    connected: [] as AudioNode[],
    disconnected: 0,
    connect(node: AudioNode) {
      state.connected.push(node);
      return () => state.disconnected++;
    },
    // Context time 11 s gives song time 1000 ms; 25 s gives null, which the controller must drop.
    songMsAt: (t: number) => (t >= 10 && t < 20 ? (t - 10) * 1000 : null),
  };
  return state;
}

async function attached(lagMs = 0) {
  const detector = new FakePitchDetector();
  Object.defineProperty(detector, 'node', { value: { fake: 'node' } });
  const lane = new PitchLaneController(
    NOTES,
    LINES,
    () => lagMs,
    async () => detector,
  );
  const mic = input();
  expect(await lane.attach(mic)).toBe(true);
  /** Readings every 10 ms from song time `fromMs` to `toMs` at `hz` (null: unvoiced). */
  const sing = (fromMs: number, toMs: number, hz: number | null) => {
    // The exact inverse of `songMsAt`: song time 1005 ms is emitted at 11.005 s. Starting 5 ms in
    // puts each reading mid-step, so 1000 to 1500 gives 50 readings.
    for (let ms = fromMs + 5; ms < toMs; ms += 10) detector._emit({ time: 10 + ms / 1000, hz });
  };
  return { lane, detector, mic, sing };
}

describe('the pitch lane controller', () => {
  it('feeds the detector from the screen input and scores readings placed in the song', async () => {
    const { lane, mic, sing } = await attached();
    expect(mic.connected).toEqual([{ fake: 'node' }]);
    sing(1000, 1500, A4);
    sing(1500, 2000, B4);
    expect(lane.score()).toBe(100);
    // A4 held over both: the second note is missed by a whole tone.
    const half = await attached();
    half.sing(1000, 2000, A4);
    expect(half.lane.score()).toBe(50);
  });

  it('takes the lag off: a voice heard late is scored against the note it answers', async () => {
    const late = await attached(600);
    // Heard 600 ms late (beyond what the alignment search reaches): song time 1600–2100 carries
    // what was sung at 1000–1500.
    late.sing(1600, 2100, A4);
    late.sing(2100, 2600, B4);
    expect(late.lane.score()).toBe(100);
    // The same singing with no lag taken off: A4 now lies mostly over the B4 note, and B4 begins
    // after the last note has ended.
    const unaligned = await attached(0);
    unaligned.sing(1600, 2100, A4);
    unaligned.sing(2100, 2600, B4);
    expect(unaligned.lane.score()).toBeLessThan(50);
  });

  it('skips readings while the song is not playing and resets when the song moves back', async () => {
    const { lane, detector, sing } = await attached();
    sing(1000, 1500, A4);
    // 25 s is outside the song, so neither the trace nor the score may change: the trace stays at
    // the 50 readings just sung.
    detector._emit({ time: 25, hz: 100 });
    expect(lane.trace).toHaveLength(50);
    // The first reading here is at 1005 ms, more than 100 ms before the last one at 1495, so `add`
    // resets and the trace holds just these 20. 300 Hz is over 5 semitones from the note in any
    // octave, hence the score of 0.
    sing(1000, 1200, 300);
    expect(lane.trace).toHaveLength(20);
    expect(lane.score()).toBe(0);
  });

  it('forgets the take on reset and grades a line when its last note ends', async () => {
    const { lane, sing } = await attached();
    // Due 300 ms after the line's last note: the voice may still be that late.
    sing(1000, 2290, A4);
    expect(lane.grade.value).toBeNull();
    // A single reading, at 2295 ms. The one before it was at 2285, still too early for the grade.
    sing(2290, 2300, A4);
    expect(lane.grade.value).toMatchObject({ line: 0, score: 50, grade: 'Good' });
    // Compared loosely because the time went to seconds and back, which leaves a floating-point
    // remainder.
    expect(lane.grade.value!.atMs).toBeCloseTo(2295, 6);
    lane.reset();
    expect([lane.grade.value, lane.score(), lane.trace.length]).toEqual([null, undefined, 0]);
  });

  it('shows a line grade for a moment after it is given, never before it nor after a reset', async () => {
    const { lane, sing } = await attached();
    sing(1000, 2300, 300);
    expect(lane.grade.value).toMatchObject({ grade: 'Miss' });
    const at = lane.grade.value!.atMs;
    // The display window includes its first millisecond and excludes its end: shown at `at` and
    // 1499 ms later, gone at 1500.
    expect(
      [at - 1, at, at + GRADE_SHOWN_MS - 1, at + GRADE_SHOWN_MS].map(
        (ms) => lane.shownGrade(ms)?.grade ?? null,
      ),
    ).toEqual([null, 'Miss', 'Miss', null]);
    // A new take: nothing of the last one stays over the lane, wherever the song stands.
    lane.reset();
    expect(lane.shownGrade(at)).toBeNull();
    // A take sung again from the start without a reset starts over as its first reading comes.
    sing(1000, 2300, 300);
    // 1005 ms comes after 2295 ms, so `add` itself clears the grade before taking the reading.
    sing(1000, 1010, A4);
    expect([lane.grade.value, lane.shownGrade(lane.lastMs)]).toEqual([null, null]);
  });

  it('sums the echo the detector took out over the take, outside the song and before a reset not counted', async () => {
    const { lane, detector } = await attached();
    // Both power sums are still 0, and the ratio is left undefined rather than computed.
    expect(lane.bleedDb).toBeNaN();
    detector._emit({ time: 11, hz: null, echo: 5, left: 1 });
    lane.reset();
    // Together with the next reading the sums are echo 2 and left 100, about -17 dB. The 5 to 1
    // reading from before the reset would turn the figure positive if it still counted.
    detector._emit({ time: 11, hz: null, echo: 1, left: 50 });
    detector._emit({ time: 11.01, hz: null, echo: 1, left: 50 });
    // Not in the song: not part of the take.
    detector._emit({ time: 25, hz: null, echo: 1000, left: 1 });
    expect(lane.bleedDb).toBeCloseTo(10 * Math.log10(2 / 100), 6);
    // Readings without the figures (a detector without a speaker input) leave it as it was.
    detector._emit({ time: 11.02, hz: null });
    expect(lane.bleedDb).toBeCloseTo(10 * Math.log10(2 / 100), 6);
  });

  it('lights the note being hit while the reading is fresh', async () => {
    const { lane, sing } = await attached(100);
    // With 100 ms of lag the last reading lands at 1195 ms. At 1300 it is fresh (the limit is 1300
    // - 100 - 250 = 950); at 2000 the limit is 1650 and it is stale.
    sing(1100, 1300, A4);
    expect(lane.litNote(1300)).toBe(0);
    expect(lane.litNote(2000)).toBe(-1);
    sing(1300, 1400, 300);
    expect(lane.litNote(1400)).toBe(-1);
  });

  it.each([
    ['in tune', 0, null],
    ['0.4 sharp', 0.4, null],
    ['0.7 sharp', 0.7, 'sharp'],
    ['0.7 flat', -0.7, 'flat'],
    ['a semitone sharp an octave down', -11, 'sharp'],
    ['two semitones flat', -2, 'flat'],
  ])('cues a voice %s at the now line: %s', async (_name, off, cue) => {
    const { lane, sing } = await attached();
    // `off` is in semitones from A4. At -11 the voice is on 58, which folds up an octave to 70,
    // one above the note, so it reads as sharp and not as far flat.
    sing(1000, 1300, A4 * 2 ** (off / 12));
    expect(lane.cue(1300)).toBe(cue);
  });

  it('cues nothing once the voice stops or leaves the notes', async () => {
    const { lane, sing } = await attached();
    sing(1000, 1300, A4 * 2 ** (1 / 12));
    expect(lane.cue(1300)).toBe('sharp');
    // Stale: nothing heard for a while.
    expect(lane.cue(2000)).toBeNull();
    // These readings are recent but unvoiced, and they fill the whole cue window, so the sharp
    // ones before it no longer count.
    sing(1300, 1400, null);
    expect(lane.cue(1400)).toBeNull();
    // Past the last note.
    sing(2100, 2300, 300);
    expect(lane.cue(2300)).toBeNull();
  });

  it('lets go of the detector and the input on close, also when closed while attaching', async () => {
    const { lane, detector, mic } = await attached();
    lane.close();
    expect([detector.closed, mic.disconnected]).toEqual([true, 1]);

    const late = new FakePitchDetector();
    // The promise executor runs synchronously inside `attach`, so `give` is already the real
    // resolver when it is called below.
    let give: (d: FakePitchDetector) => void = () => {};
    const pending = new PitchLaneController(
      NOTES,
      LINES,
      () => 0,
      () => new Promise((r) => (give = r)),
    );
    const attaching = pending.attach(input());
    // Closed while the detector is still being made: `attach` has to notice on waking, close the
    // late detector itself and answer false.
    pending.close();
    give(late);
    expect(await attaching).toBe(false);
    expect(late.closed).toBe(true);
  });

  it('has no lane without a context to run on', async () => {
    const lane = new PitchLaneController(
      NOTES,
      LINES,
      () => 0,
      async () => null,
    );
    expect(await lane.attach({ ...input(), context: null })).toBe(false);
  });
});

describe('lane geometry', () => {
  // The result is the octave nearest the target: 48 goes up two octaves to 72, not one to 60. At
  // exactly 6 semitones the lower choice wins, so 75 becomes 63.
  it.each([
    [48, 69, 72],
    [57, 69, 69],
    [75, 69, 63],
    [76, 69, 64],
    [93.4, 69, 69.4],
  ])('draws %f near %f at %f', (midi, target, drawn) => {
    expect(foldNear(midi, target)).toBeCloseTo(drawn, 9);
  });

  it('spans the notes with room either side, at least a 12-semitone lane', () => {
    // Two semitones of room below 69 gives 67, and the 12-semitone minimum sets the top at 79.
    // With a note at 88 the span is already wide enough, and the top is 88 + 2.
    expect(laneRange(NOTES)).toEqual({ lo: 67, hi: 79 });
    expect(laneRange([...NOTES, { start: 0, length: 1, midi: 88 }])).toEqual({ lo: 67, hi: 90 });
  });
});
