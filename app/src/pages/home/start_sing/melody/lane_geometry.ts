import type { MelodyNote } from './melody_notes.ts';

/** The lane's window: this much song time before the now line and after it. */
export const LANE_PAST_MS = 1200;
export const LANE_AHEAD_MS = 2800;

/** The MIDI span the lane shows: the song's notes with two semitones of room either side. */
export function laneRange(notes: readonly MelodyNote[]): { lo: number; hi: number } {
  if (notes.length === 0) return { lo: 48, hi: 72 };
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const n of notes) {
    lo = Math.min(lo, n.midi);
    hi = Math.max(hi, n.midi);
  }
  return { lo: lo - 2, hi: Math.max(hi + 2, lo + 10) };
}

/**
 * The singer's pitch moved by whole octaves to lie nearest `target`, so a voice an octave below the
 * melody (on pitch, as scored) is drawn on the melody's bars.
 */
export function foldNear(midi: number, target: number): number {
  return midi - 12 * Math.round((midi - target) / 12);
}
