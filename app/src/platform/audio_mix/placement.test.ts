import { describe, expect, it } from 'vitest';
import { snapOffset, songPositionOfVoice, sourceStarts } from './placement.ts';

describe('placement', () => {
  it.each([
    // A late voice is pulled forward by latency + offset; a negative sum delays it.
    { a: { songStartMs: 12_000, latencyMs: 150, offsetMs: 0 }, mixMs: 0, backingAt: 12, voiceAt: 0.15 },
    { a: { songStartMs: 12_000, latencyMs: 150, offsetMs: -50 }, mixMs: 1000, backingAt: 13, voiceAt: 1.1 },
    { a: { songStartMs: 0, latencyMs: 40, offsetMs: -300 }, mixMs: 0, backingAt: 0, voiceAt: -0.26 },
  ])('from $mixMs ms with $a', ({ a, mixMs, backingAt, voiceAt }) => {
    const at = sourceStarts(a, mixMs);
    expect(at.backingAt).toBeCloseTo(backingAt, 9);
    expect(at.voiceAt).toBeCloseTo(voiceAt, 9);
  });

  it('puts every voice sample where the song was when it was sung', () => {
    const a = { songStartMs: 30_000, latencyMs: 180, offsetMs: 20 };
    // The voice sample sung to song position P was taken at frame time P - songStart + latency + offset.
    for (const p of [30_500, 41_234.5, 59_999]) {
      const voiceMs = p - a.songStartMs + a.latencyMs + a.offsetMs;
      expect(songPositionOfVoice(a, voiceMs)).toBeCloseTo(p, 9);
      // And the live schedule agrees: playing from that song position starts the voice there.
      expect(sourceStarts(a, p - a.songStartMs).voiceAt * 1000).toBeCloseTo(voiceMs, 6);
    }
  });

  it.each([
    [0, 0],
    [68, 70],
    [-64, -60],
    [305, 300],
    [-1000, -300],
    [Number.NaN, 0],
    [-4, 0],
  ])('snapOffset(%d) = %d', (ms, snapped) => {
    expect(snapOffset(ms)).toBe(snapped);
  });
});
