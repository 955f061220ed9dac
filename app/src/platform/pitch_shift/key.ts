/** The key range a singer can pick, in semitones from the song's own key. */
export const KEY_MIN = -6;
export const KEY_MAX = 6;

/** Whether `v` is a key the app offers (an integer within the range). */
export function isKeyShift(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= KEY_MIN && v <= KEY_MAX;
}

/** The key as the control shows it: "原调" at 0, else "+2" / "−3" (a true minus sign). */
export function keyLabel(semitones: number): string {
  if (semitones === 0) return '原调';
  return semitones > 0 ? `+${semitones}` : `\u2212${-semitones}`;
}

/** The key as a work's cell shows it: "升2调" / "降3调", nothing at 0. */
export function keyCellLabel(semitones: number | null | undefined): string {
  if (!semitones) return '';
  return semitones > 0 ? `升${semitones}调` : `降${-semitones}调`;
}

/** The frequency ratio of a shift. */
export const keyRatio = (semitones: number): number => 2 ** (semitones / 12);
