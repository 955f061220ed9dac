import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FakeMicOptions {
  seconds?: number;
  sampleRate?: number;
}

/**
 * A sung-like phrase loop as 16-bit PCM mono WAV bytes: notes of a pentatonic tune with vibrato,
 * a soft attack and release per note, two overtones and short breaths between phrases, so a
 * recording of it is clearly not silence and its level changes like a voice.
 */
export function fakeMicWav({ seconds = 60, sampleRate = 48_000 }: FakeMicOptions = {}): Buffer {
  const tune = [0, 2, 4, 7, 9, 7, 4, 2, 4, 7, 12, 9, 7, 4, 2, 0];
  const noteSeconds = 0.45;
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const noteIndex = Math.floor(t / noteSeconds);
    const inNote = t - noteIndex * noteSeconds;
    // Every 8 notes a breath: the last note of the phrase is silent.
    const breath = noteIndex % 8 === 7;
    const semitone = tune[noteIndex % tune.length]!;
    const vibrato = 1 + 0.006 * Math.sin(2 * Math.PI * 5.5 * t);
    const freq = 220 * 2 ** (semitone / 12) * vibrato;
    phase += (2 * Math.PI * freq) / sampleRate;
    const attack = Math.min(1, inNote / 0.04);
    const release = Math.min(1, (noteSeconds - inNote) / 0.06);
    const envelope = breath ? 0 : attack * release;
    const voice = Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.15 * Math.sin(3 * phase);
    const v = Math.max(-1, Math.min(1, 0.45 * envelope * voice));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return pcm16Wav(data, sampleRate);
}

/** A WAV file around 16-bit little-endian mono PCM `data`. */
export function pcm16Wav(data: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Writes the fake microphone's WAV once per process and returns its path. */
export function fakeMicFile(options?: FakeMicOptions): string {
  const dir = join(tmpdir(), 'singora-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `fake-mic-${options?.seconds ?? 60}s-${options?.sampleRate ?? 48_000}.wav`);
  writeFileSync(file, fakeMicWav(options));
  return file;
}
