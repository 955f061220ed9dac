import { describe, expect, it } from 'vitest';
import { BleedFilter, removeBleed } from './bleed_removal.ts';
import { convolve, musicLike, roomResponse, voiceLike } from './echo_fixtures.ts';

const RATE = 16_000;
const SECONDS = 30;
const backing = musicLike(RATE, SECONDS, 1);
const voice = voiceLike(RATE, SECONDS, 3);
const power = (x: Float32Array, from = 0) => x.subarray(from).reduce((s, v) => s + v * v, 0);

// Each case fits a whole 30 s take: seconds of work on a busy machine.
describe('removeBleed', { timeout: 20_000 }, () => {
  // A silent singer leaves nothing but the bleed to learn from; a voice 10 dB above it blurs the
  // fit a little, and must itself come through untouched.
  it.each([
    ['a silent take', 0, 25],
    ['a sung take', 1, 6],
  ])('takes the backing heard through a room out of %s, from its first second', (_, sung, minDb) => {
    const bleed = convolve(backing, roomResponse(RATE, 60, -9, 2));
    const mic = voice.map((v, i) => sung * v + bleed[i]!);
    const r = removeBleed(mic, backing, RATE);
    expect(r.found).toBe(true);
    const left = r.voice.map((v, i) => v - sung * voice[i]!);
    expect(10 * Math.log10(power(bleed) / power(left))).toBeGreaterThan(minDb);
    expect(10 * Math.log10(power(bleed.subarray(0, RATE)) / power(left.subarray(0, RATE)))).toBeGreaterThan(
      minDb,
    );
    if (sung) expect(Math.abs(10 * Math.log10(power(r.voice) / power(voice)))).toBeLessThan(0.5);
  });

  it('cleans a take in stretches as it cleans it whole', () => {
    const bleed = convolve(backing, roomResponse(RATE, 60, -9, 2));
    const mic = voice.map((v, i) => v + bleed[i]!);
    const whole = removeBleed(mic, backing, RATE).voice;
    const f = new BleedFilter(RATE);
    for (let at = 0; at < mic.length; at += f.hop)
      f.learn(mic.subarray(at, at + f.frameLength), backing.subarray(at, at + f.frameLength));
    f.finish();
    expect(f.found).toBe(true);
    // Stretches that fall on no block boundary, cleaned out of order, each with the reference
    // from the path's length before it.
    const cuts = [0, 70_001, 100_003, 250_000, mic.length];
    let worst = 0;
    for (const i of [3, 1, 0, 2]) {
      const [a, b] = [cuts[i]!, cuts[i + 1]!];
      const part = mic.slice(a, b);
      const reference = new Float32Array(b - a + f.taps - 1);
      for (let j = 0; j < reference.length; j++) reference[j] = backing[a - f.taps + 1 + j] ?? 0;
      f.clean(part, reference);
      for (let j = 0; j < part.length; j++) worst = Math.max(worst, Math.abs(part[j]! - whole[a + j]!));
    }
    expect(worst).toBeLessThan(1e-5);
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
