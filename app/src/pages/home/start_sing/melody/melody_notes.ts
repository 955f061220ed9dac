/** One note of a song's lead melody, in song time. */
export interface MelodyNote {
  /** Start, ms from the song's first sample. */
  start: number;
  /** How long it sounds, ms. */
  length: number;
  /** MIDI note number. */
  midi: number;
}

/**
 * Reads a notes file (`{"notes": [{start, length, midi}]}`), sorted by start. Notes of no length
 * or with values that are not finite numbers are dropped; anything but that shape answers [].
 */
export function parseMelodyNotes(json: unknown): MelodyNote[] {
  const list = (json as { notes?: unknown } | null)?.notes;
  if (!Array.isArray(list)) return [];
  const notes: MelodyNote[] = [];
  for (const n of list) {
    const { start, length, midi } = (n ?? {}) as Record<string, unknown>;
    if (![start, length, midi].every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    if ((length as number) <= 0) continue;
    notes.push({ start: start as number, length: length as number, midi: midi as number });
  }
  return notes.sort((a, b) => a.start - b.start);
}

/** Index of the last note starting at or before `ms` (-1 before the first). */
export function noteIndexAt(notes: readonly MelodyNote[], ms: number): number {
  let lo = 0;
  let hi = notes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (notes[mid]!.start <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}
