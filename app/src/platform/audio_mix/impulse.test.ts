import { describe, expect, it } from 'vitest';
import { impulseResponse, ROOMS } from './impulse.ts';

const rms = (a: Float32Array, from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += a[i]! ** 2;
  return Math.sqrt(s / (to - from));
};
const db = (x: number) => 20 * Math.log10(x);

describe('impulseResponse', () => {
  it.each(Object.entries(ROOMS))(
    '%s: pre-delay silence, then a tail falling 60 dB over its decay',
    (_, room) => {
      const rate = 48_000;
      const [left, right] = impulseResponse(room, rate);
      const pre = Math.round(room.preDelaySeconds * rate);
      const tail = Math.round(room.decaySeconds * rate);
      expect(left!.length).toBe(pre + tail);
      expect(right!.length).toBe(pre + tail);
      expect(left!.subarray(0, pre).every((v) => v === 0)).toBe(true);
      // Level over consecutive tenths of the tail: each quieter than the one before, about 6 dB a step.
      const tenth = Math.floor(tail / 10);
      const levels = Array.from({ length: 9 }, (_, k) =>
        db(rms(left!, pre + k * tenth, pre + (k + 1) * tenth)),
      );
      for (let k = 1; k < levels.length; k++) expect(levels[k]!).toBeLessThan(levels[k - 1]!);
      expect(levels[0]! - levels[8]!).toBeGreaterThan(40);
      // Damping takes a little more on top as the highs go.
      expect(levels[0]! - levels[8]!).toBeLessThan(62);
      // Unit energy, and two different channels (a wide tail).
      expect(left!.reduce((s, v) => s + v * v, 0)).toBeCloseTo(1, 3);
      expect(left!.some((v, i) => v !== right![i])).toBe(true);
    },
  );

  it('darkens as it fades: the late tail keeps less of its highs than the early one', () => {
    const rate = 48_000;
    const [ir] = impulseResponse(ROOMS.concert, rate);
    const pre = Math.round(ROOMS.concert.preDelaySeconds * rate);
    // Share of sample-to-sample change (a crude high-pass) in a window's energy.
    const brightness = (from: number, n: number) => {
      let hi = 0;
      let all = 0;
      for (let i = from + 1; i < from + n; i++) {
        hi += (ir![i]! - ir![i - 1]!) ** 2;
        all += ir![i]! ** 2;
      }
      return hi / all;
    };
    const n = 4800;
    expect(brightness(pre + 15 * n, n)).toBeLessThan(0.5 * brightness(pre, n));
  });

  it('is the same for the same seed and rate', () => {
    const a = impulseResponse(ROOMS.ktv, 44_100, 5);
    const b = impulseResponse(ROOMS.ktv, 44_100, 5);
    expect(a[0]).toEqual(b[0]);
  });
});
