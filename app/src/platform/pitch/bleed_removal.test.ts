import { describe, expect, it } from 'vitest';
import { BleedFilter, removeBleed } from './bleed_removal.ts';
import { convolve, musicLike, roomResponse, voiceLike } from './echo_fixtures.ts';

const RATE = 48_000;
const SECONDS = 4;
const backing = musicLike(RATE, SECONDS, 1);
const voice = voiceLike(RATE, SECONDS, 3);
const power = (x: Float32Array, from = 0) => x.subarray(from).reduce((s, v) => s + v * v, 0);

describe('removeBleed', () => {
  it('takes the backing heard through a room out of the voice, from the take’s first second', () => {
    const bleed = convolve(backing, roomResponse(RATE, 60, -9, 2));
    const mic = voice.map((v, i) => v + bleed[i]!);
    const r = removeBleed(mic, backing, RATE);
    expect(r.found).toBe(true);
    const left = r.voice.map((v, i) => v - voice[i]!);
    // Over the whole take, its start included: the bleed is down by more than 10 dB.
    expect(10 * Math.log10(power(bleed) / power(left))).toBeGreaterThan(10);
  });

  // Learns over the whole take twice: seconds of work on a busy machine.
  it('cleans a take read in stretches as it cleans it whole', { timeout: 30_000 }, () => {
    const bleed = convolve(backing, roomResponse(RATE, 60, -9, 2));
    const mic = voice.map((v, i) => v + bleed[i]!);
    const whole = removeBleed(mic, backing, RATE).voice;
    const f = new BleedFilter(backing, RATE);
    // Stretches that fall on no block boundary, learnt in order and applied out of order.
    const cuts = [0, 70_001, 100_003, 150_000, mic.length];
    for (let i = 1; i < cuts.length; i++) f.learn(mic.subarray(cuts[i - 1], cuts[i]), mic.length);
    f.finish();
    expect(f.found).toBe(true);
    let worst = 0;
    for (const i of [3, 1, 0, 2]) {
      const part = f.apply(mic.subarray(cuts[i], cuts[i + 1]), cuts[i]!);
      for (let j = 0; j < part.length; j++)
        worst = Math.max(worst, Math.abs(part[j]! - whole[cuts[i]! + j]!));
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it('finds nothing and leaves a voice recorded through headphones as it was', () => {
    const r = removeBleed(voice, backing, RATE);
    expect(r.found).toBe(false);
    expect(r.voice).toBe(voice);
  });

  it('finds nothing where the backing was silent, and copes with a backing shorter than the take', () => {
    const r = removeBleed(voice, backing.subarray(0, RATE), RATE);
    expect(r.voice.length).toBe(voice.length);
    expect(removeBleed(voice, new Float32Array(0), RATE).found).toBe(false);
  });
});
