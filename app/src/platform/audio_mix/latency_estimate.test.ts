/*
 * Simulates what a microphone would return for a click train played at a known delay, then checks
 * that estimateLatency recovers that delay or answers null when no burst is present. The noise
 * comes from a seeded generator, so a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './impulse.ts';
import { clickTrain, estimateLatency } from './latency_estimate.ts';

/** The train as a phone would hear it back: delayed, quieter, dulled, under noise. */
function recording(
  delayMs: number,
  sampleRate: number,
  opts: { noise: number; gain?: number; invert?: boolean },
) {
  const train = clickTrain(sampleRate);
  const delay = Math.round((delayMs / 1000) * sampleRate);
  // Same length as the train, which ends with 500 ms of silence after its last burst, so even a
  // 400 ms delay keeps every burst whole.
  const out = new Float32Array(train.samples.length);
  const rnd = seededRandom(delayMs + 7);
  let low = 0;
  const gain = (opts.gain ?? 0.3) * (opts.invert ? -1 : 1);
  for (let i = 0; i < out.length; i++) {
    const src = i - delay >= 0 ? train.samples[i - delay]! : 0;
    low = 0.6 * low + 0.4 * src; // a small speaker's lost highs
    // Gain scales the signal but not the noise: at gain 0.05 a burst peaks below 0.04, against
    // noise of up to 0.02.
    out[i] = gain * low + opts.noise * (rnd() * 2 - 1);
  }
  return { train, out };
}

describe('estimateLatency', () => {
  it.each([0, 1, 37, 68, 150, 233, 311, 400])('finds a %i ms delay within 2 ms under noise', (ms) => {
    for (const rate of [48_000, 44_100]) {
      const { train, out } = recording(ms, rate, { noise: 0.05 });
      const found = estimateLatency(train, out);
      expect(found).not.toBeNull();
      expect(Math.abs(found!.latencyMs - ms)).toBeLessThanOrEqual(2);
    }
  });

  it('finds the delay through an inverted, faint path', () => {
    const { train, out } = recording(120, 48_000, { noise: 0.02, gain: 0.05, invert: true });
    // Zero digits here means within 0.5 ms, or 24 frames at 48 kHz.
    expect(estimateLatency(train, out)!.latencyMs).toBeCloseTo(120, 0);
  });

  it('finds the delay in a clean loopback, where every other delay correlates to nothing', () => {
    const { train, out } = recording(250, 48_000, { noise: 0 });
    expect(estimateLatency(train, out)!.latencyMs).toBeCloseTo(250, 0);
  });

  it('answers null when the clicks never came back', () => {
    const train = clickTrain(48_000);
    const n = train.samples.length;
    const rnd = seededRandom(3);
    const noise = Float32Array.from({ length: n }, () => 0.1 * (rnd() * 2 - 1));
    const tone = (i: number) => 0.4 * Math.sin((2 * Math.PI * 330 * i) / 48_000);
    const voice = Float32Array.from({ length: n }, (_, i) => tone(i));
    // Mostly silence, with a little singing where one burst falls (a microphone that starts late).
    const lateVoice = Float32Array.from({ length: n }, (_, i) => (i > n - 0.2 * 48_000 ? tone(i) : 0));
    // The singing covers the last 200 ms, so only the last of the eight bursts can meet it, at
    // delays above roughly 300 ms. The all-zero recording scores 0 at every delay, which gives
    // confidence 0 and so null, not a division by zero.
    for (const heard of [noise, voice, lateVoice, new Float32Array(n)])
      expect(estimateLatency(train, heard)).toBeNull();
  });
});
