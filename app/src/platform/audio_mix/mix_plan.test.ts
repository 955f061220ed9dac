/*
 * Checks the planning maths of a mix as plain numbers, with no audio context: the gain envelope
 * that silences the voice at joins, and the cutting of the output into pieces that meet exactly.
 */
import { describe, expect, it } from 'vitest';
import { planSegments, segmentGrain, valueAt, voiceEnvelope } from './mix_plan.ts';

describe('the voice envelope', () => {
  it('dips to silence over 10 ms either side of each join and fades out at the end', () => {
    const env = voiceEnvelope([5, 2], 10);
    expect(env).toEqual([
      { t: 1.99, v: 1 },
      { t: 2, v: 0 },
      { t: 2.01, v: 1 },
      { t: 4.99, v: 1 },
      { t: 5, v: 0 },
      { t: 5.01, v: 1 },
      { t: 9.99, v: 1 },
      { t: 10, v: 0 },
    ]);
    expect.soft(valueAt(env, 0)).toBe(1);
    expect.soft(valueAt(env, 1.995)).toBeCloseTo(0.5, 6);
    expect.soft(valueAt(env, 2.0075)).toBeCloseTo(0.75, 6);
    expect.soft(valueAt(env, 7)).toBe(1);
    expect.soft(valueAt(env, 11)).toBe(0);
  });

  it.each([
    ['at the very start', [0.005]],
    ['at the end', [9.985]],
    ['a join within two fades of the one before', [3, 3.015]],
  ])('leaves out a join %s (its dip would overlap another)', (_, joins) => {
    // The end fade adds one zero and each kept join another: 1 means the lone join was dropped, 2
    // that one of the pair stayed.
    const dips = voiceEnvelope(joins, 10).filter((p) => p.v === 0).length;
    expect(dips).toBe(joins.length === 2 ? 2 : 1);
  });
});

describe('the pieces of a render', () => {
  it('cover the output once, each from a pre-roll on the grain and never before 0', () => {
    const rate = 44_100;
    const grain = segmentGrain(rate, [48_000, 24_000]);
    // A quantum and a whole number of source frames: 128 and 147 frames of 44.1 kHz.
    expect(grain).toBe(18_816);
    expect(segmentGrain(48_000, [48_000])).toBe(128);
    const frames = 60 * rate + 123;
    const segs = planSegments(frames, rate, 2.69, 25, grain);
    // 25 s is about 58.6 grains, rounded to 59 a step; the last piece takes what remains.
    expect(segs.map((s) => s.from)).toEqual([0, 59 * grain, 118 * grain]);
    expect(segs.at(-1)!.to).toBe(frames);
    segs.forEach((s, i) => {
      if (i > 0) expect(s.from).toBe(segs[i - 1]!.to);
      expect(s.renderFrom % grain).toBe(0);
      // 2.69 s is about 6.3 grains, rounded up to 7 so the pre-roll is never shorter than asked.
      expect(s.from - s.renderFrom).toBe(i === 0 ? 0 : 7 * grain);
    });
  });
});
