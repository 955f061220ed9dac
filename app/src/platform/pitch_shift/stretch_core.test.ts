/*
 * Runs the pitch shift end to end through the WASM module and measures what comes out. Generated
 * tones go in, and FFT readings of the output are compared with the input for pitch and level,
 * while a lone tone between silences shows whether timing holds. Key 0 is checked apart, because
 * it returns before any module is loaded.
 */
import { describe, expect, it } from 'vitest';
import { keyRatio } from './key.ts';
import { shiftChannels } from './stretch_core.ts';
import { checkTones, readTone, toneTrack } from './tone_analysis.ts';

const RATE = 24_000;
const TONES = [
  { hz: 196, amplitude: 0.3 },
  { hz: 440, amplitude: 0.15 },
  { hz: 1046.5, amplitude: 0.25 },
];

describe('shiftChannels', () => {
  it.each([-5, -3, 3, 6])('moves every tone by %i semitones, level kept, length exact', async (semitones) => {
    const left = toneTrack(TONES, 1, RATE);
    // The reversed order puts 1046.5 Hz on the right while the left plays 196 Hz, so swapped or
    // mixed channels would read as a wrong pitch.
    const right = toneTrack([...TONES].reverse(), 1, RATE);
    const [l, r] = await shiftChannels([left, right], RATE, semitones);
    expect(l).toHaveLength(left.length);
    expect(r).toHaveLength(right.length);
    const ratio = keyRatio(semitones);
    for (const check of [
      ...checkTones(left, l as Float32Array, TONES, 1, RATE, ratio),
      ...checkTones(right, r as Float32Array, [...TONES].reverse(), 1, RATE, ratio),
    ]) {
      expect(Math.abs(check.cents), `${check.target} Hz read as ${check.hz}`).toBeLessThan(10);
      expect(Math.abs(check.levelDb)).toBeLessThan(1);
    }
  });

  it('keeps the timing: a tone that starts at 1 s starts there after the shift', async () => {
    const track = new Float32Array(RATE * 3);
    for (let i = RATE; i < 2 * RATE; i++) track[i] = 0.3 * Math.sin((2 * Math.PI * 330 * i) / RATE);
    const [out] = await shiftChannels([track], RATE, -4);
    // Of the 480 samples taken (20 ms), `readTone` uses the first 256, about 11 ms, short enough
    // to probe close to an edge.
    const envelope = (from: number) => readTone((out as Float32Array).subarray(from, from + 480), RATE).db;
    // Silent well before and after, sounding just inside both edges (within the stretcher's block).
    expect(envelope(Math.round(0.8 * RATE))).toBeLessThan(-40);
    // An amplitude of 0.3 has an RMS near 0.21, about -13.5 dB, which leaves some 6 dB of margin
    // above this floor.
    expect(envelope(Math.round(1.05 * RATE))).toBeGreaterThan(-20);
    expect(envelope(Math.round(1.9 * RATE))).toBeGreaterThan(-20);
    expect(envelope(Math.round(2.2 * RATE))).toBeLessThan(-40);
  });

  it('returns a copy at key 0 and reports progress to the end', async () => {
    const track = toneTrack(TONES, 0.5, RATE);
    const [same] = await shiftChannels([track], RATE, 0);
    expect(same).toEqual(track);
    expect(same).not.toBe(track);
    const seen: number[] = [];
    await shiftChannels([track], RATE, 2, (f) => seen.push(f));
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f, i) => i === 0 || f >= (seen[i - 1] as number))).toBe(true);
  });
});
