import { describe, expect, it } from 'vitest';
import { removeBleed } from './bleed_removal.ts';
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
