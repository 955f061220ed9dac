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
  /**
   * What else the microphone hears from sample 0 (the speaker's sound through the room), scaled
   * to `belowVoiceDb` under the level of this melody sung in tune.
   */
  leak?: { samples: Float32Array; belowVoiceDb: number };
}

const rmsOf = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / Math.max(1, x.length));

/**
 * A sung melody as 16-bit mono PCM WAV bytes: each note from its start for its length, a
 * voice-like tone (harmonics under two vowel formants, vibrato easing in, soft attack and release),
 * silence between notes. Sample 0 is song time 0.
 */
export function melodyMicWav(notes: readonly MicNote[], options: MelodyMicOptions): Buffer {
  const rate = options.sampleRate ?? 48_000;
  const total = Math.round(options.seconds * rate);
  const mic = sung(notes, options.transpose, total, rate, options.offsetMs);
  if (options.leak) {
    const inTune = options.transpose === 0 && !options.offsetMs ? mic : sung(notes, 0, total, rate);
    const leak = options.leak.samples.subarray(0, total);
    const gain =
      (rmsOf(inTune.filter((v) => v !== 0)) / rmsOf(leak)) * 10 ** (-options.leak.belowVoiceDb / 20);
    for (let i = 0; i < leak.length; i++) mic[i] += gain * leak[i]!;
  }
  const data = Buffer.alloc(total * 2);
  for (let i = 0; i < total; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, mic[i]!)) * 32767), i * 2);
  return pcm16Wav(data, rate);
}

/** The melody's voice-like tone, `total` samples at `rate`; transpose null: silence. */
function sung(
  notes: readonly MicNote[],
  transpose: number | null,
  total: number,
  rate: number,
  offsetMs?: (i: number) => number,
): Float32Array {
  const out = new Float32Array(total);
  if (transpose === null) return out;
  for (const [index, n] of notes.entries()) {
    const f0 = 440 * 2 ** ((n.midi + transpose - 69) / 12);
    const start = Math.max(0, Math.round(((n.start + (offsetMs?.(index) ?? 0)) / 1000) * rate));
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
      out[start + i] = Math.max(-1, Math.min(1, s * norm * env));
    }
  }
  return out;
}

/** Writes the WAV into the temp folder under `name` and returns its path. */
export function melodyMicFile(name: string, notes: readonly MicNote[], options: MelodyMicOptions): string {
  const dir = join(tmpdir(), 'singora-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `melody-${name}.wav`);
  writeFileSync(file, melodyMicWav(notes, options));
  return file;
}
