import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pcm16Wav } from './fake_mic.ts';

export interface MicNote {
  start: number;
  length: number;
  midi: number;
}

export interface MelodyMicOptions {
  /** Semitones added to every note (-12: an octave lower); null: silence. */
  transpose: number | null;
  seconds: number;
  sampleRate?: number;
  /** Ms each note is sung off its start (by index; positive: late), held its full length. */
  offsetMs?: (i: number) => number;
}

/**
 * A sung melody as 16-bit mono PCM WAV bytes: each note from its start for its length, a
 * voice-like tone (harmonics under two vowel formants, vibrato easing in, soft attack and release),
 * silence between notes. Sample 0 is song time 0.
 */
export function melodyMicWav(notes: readonly MicNote[], options: MelodyMicOptions): Buffer {
  const rate = options.sampleRate ?? 48_000;
  const data = Buffer.alloc(Math.round(options.seconds * rate) * 2);
  const total = data.length / 2;
  if (options.transpose !== null) {
    for (const [index, n] of notes.entries()) {
      const f0 = 440 * 2 ** ((n.midi + options.transpose - 69) / 12);
      const start = Math.max(0, Math.round(((n.start + (options.offsetMs?.(index) ?? 0)) / 1000) * rate));
      const len = Math.round((n.length / 1000) * rate);
      const harmonics: Array<[number, number]> = [];
      for (let k = 1; k * f0 < 5000; k++) {
        const f = k * f0;
        const g = 0.05 + 1 / (1 + ((f - 700) / 110) ** 2) + 0.45 / (1 + ((f - 1150) / 130) ** 2);
        harmonics.push([k, g / k ** 0.6]);
      }
      const norm = 0.3 / harmonics.reduce((s, [, g]) => s + g, 0) ** 0.7;
      let phase = 0;
      for (let i = 0; i < len && start + i < total; i++) {
        const t = i / rate;
        const depth = Math.min(1, Math.max(0, (t - 0.15) / 0.3)) * 0.25;
        phase += (f0 * 2 ** ((depth * Math.sin(2 * Math.PI * 5.2 * t)) / 12)) / rate;
        let s = 0;
        for (const [k, g] of harmonics) s += g * Math.sin(2 * Math.PI * k * phase);
        const env = Math.min(1, t / 0.03, (len - i) / rate / 0.05);
        const v = Math.max(-1, Math.min(1, s * norm * env));
        data.writeInt16LE(Math.round(v * 32767), (start + i) * 2);
      }
    }
  }
  return pcm16Wav(data, rate);
}

/** Writes the WAV into the temp folder under `name` and returns its path. */
export function melodyMicFile(name: string, notes: readonly MicNote[], options: MelodyMicOptions): string {
  const dir = join(tmpdir(), 'singora-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `melody-${name}.wav`);
  writeFileSync(file, melodyMicWav(notes, options));
  return file;
}
