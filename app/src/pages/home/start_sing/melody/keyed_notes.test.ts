/*
 * Checks that moving a song's notes by some semitones reaches both the pitch lane and its score,
 * while the notes the song was loaded with stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { KeyedNotes } from './keyed_notes.ts';
import type { MelodyNote } from './melody_notes.ts';
import { PitchLaneController, READING_MS } from './pitch_lane_controller.ts';

/**
 * Twelve notes, each starting 600 ms after the last and sounding 500 ms, so 100 ms of silence
 * separates them.
 */
const NOTES: MelodyNote[] = [60, 62, 64, 65, 67, 65, 64, 62, 60, 67, 69, 67].map((midi, i) => ({
  start: 1000 + i * 600,
  length: 500,
  midi,
}));

/** A singer three semitones below the song's notes, one reading every 10 ms over each note. */
function singLow(lane: PitchLaneController): void {
  // Pitches come from the unmoved `NOTES`, so the voice stays the same whatever key the lane has.
  for (const n of NOTES)
    for (let t = n.start; t < n.start + n.length; t += READING_MS) lane.add({ t, midi: n.midi - 3 });
}

describe('KeyedNotes', () => {
  it.each([
    [-3, (s: number) => expect(s).toBeGreaterThanOrEqual(90)],
    [0, (s: number) => expect(s).toBeLessThanOrEqual(30)],
  ])(
    'a voice 3 semitones low with the key at %i: the lane and the scorer judge the moved notes',
    (key, check) => {
      // With key -3 the first note moves from 60 to 57, exactly what is sung; with key 0 the voice
      // is 3 semitones off.
      const keyed = new KeyedNotes(NOTES, key);
      const lane = new PitchLaneController(keyed.notes, [], () => 0);
      expect(lane.notes.map((n) => n.midi)).toEqual(NOTES.map((n) => n.midi + key));
      singLow(lane);
      check(lane.score() as number);
    },
  );

  it('moves the shared notes in place between takes and leaves the song own notes alone', () => {
    const keyed = new KeyedNotes(NOTES);
    // Built before the key changes, so it sees the move only by sharing the note objects.
    const lane = new PitchLaneController(keyed.notes, [], () => 0);
    keyed.setKey(-3);
    singLow(lane);
    expect(lane.score()).toBeGreaterThanOrEqual(90);
    expect(lane.notes[0]?.midi).toBe(57);
    expect(NOTES[0]?.midi).toBe(60);
    // Counted from the loaded notes, not the last key: 60 + 2 = 62, not 57 + 2 = 59.
    keyed.setKey(2);
    expect(lane.notes[0]?.midi).toBe(62);
  });
});
