import type { MelodyNote } from './melody_notes.ts';

/**
 * The song's notes in the key the singer chose. The pitch lane draws and the scorer judges these
 * same note objects, so moving them here moves both at once; the song's own notes stay as loaded.
 */
export class KeyedNotes {
  readonly notes: MelodyNote[];
  private key = 0;

  constructor(
    private readonly base: readonly MelodyNote[],
    semitones = 0,
  ) {
    this.notes = base.map((n) => ({ ...n }));
    this.setKey(semitones);
  }

  get semitones(): number {
    return this.key;
  }

  setKey(semitones: number): void {
    this.key = semitones;
    this.base.forEach((n, i) => {
      (this.notes[i] as MelodyNote).midi = n.midi + semitones;
    });
  }
}
