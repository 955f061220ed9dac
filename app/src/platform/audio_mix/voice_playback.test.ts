/*
 * Checks playStream against a fake audio context and a fake reader, so no audio is decoded or
 * played. The context records each source's start and stop, and the reader logs the ranges asked
 * for. Vitest's fake timers fire the scheduling timeouts, while the test moves the context's clock
 * by hand, so both must advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChunkCache, playStream, STREAM_CHUNK_SECONDS, type VoiceReader } from './voice_playback.ts';

/**
 * At 1000 frames a second a frame is one millisecond, so a chunk is 4000 frames.
 */
const RATE = 1000;
const CHUNK = STREAM_CHUNK_SECONDS * RATE;

/** A context whose buffer sources record how they were started and stopped. */
function fakeContext() {
  const sources: Array<{ from: number; start?: [number, number?]; stop?: number | 'now' }> = [];
  const ctx = {
    currentTime: 0,
    createBufferSource() {
      const rec: (typeof sources)[number] = { from: -1 };
      sources.push(rec);
      return {
        set buffer(b: { from: number }) {
          rec.from = b.from;
        },
        connect() {},
        disconnect() {},
        // The offset is recorded only when passed, so the expectations tell a start at a chunk's
        // head from one inside it.
        start(at: number, offset?: number) {
          rec.start = offset === undefined ? [at] : [at, offset];
        },
        stop(at?: number) {
          rec.stop = at ?? 'now';
        },
        onended: null,
      };
    },
  };
  return { ctx: ctx as unknown as BaseAudioContext & { currentTime: number }, sources };
}

function reader(frames: number) {
  const reads: Array<[number, number]> = [];
  const r: VoiceReader = {
    sampleRate: RATE,
    frames,
    read: async (from, to) => {
      reads.push([from, to]);
      // The last chunk is cut at the voice's end: with 12500 frames, chunk 3 lasts 0.5 s.
      return { from, duration: (Math.min(frames, to) - from) / RATE } as unknown as AudioBuffer;
    },
  };
  return { r, reads };
}

describe('the voice streamed from its file', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays chunk after chunk on the clock, the first from inside, each read once ahead', async () => {
    const { ctx, sources } = fakeContext();
    const { r, reads } = reader(3 * CHUNK + 500);
    const into = {} as AudioNode;
    playStream(ctx, r, new ChunkCache(), into, 10, 5.25);
    // Advancing by zero lets the pending read settle, after which the first source is started.
    await vi.advanceTimersByTimeAsync(0);
    // Voice 5.25 s is 1.25 s into chunk 1 (4–8 s): it starts at once from there.
    expect(sources[0]).toMatchObject({ from: CHUNK, start: [10, 1.25] });
    // The context's clock and the timers run together.
    const run = async (seconds: number) => {
      for (let i = 0; i < seconds * 10; i++) {
        ctx.currentTime += 0.1;
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    // Chunk 2 begins at 10 + 8 − 5.25 = 12.75 s and is scheduled 1.5 s ahead, at 11.25 s.
    await run(16);
    expect(sources.map((s) => [s.from, s.start])).toEqual([
      [CHUNK, [10, 1.25]],
      [2 * CHUNK, [12.75]],
      [3 * CHUNK, [16.75]],
    ]);
    // Nothing past the voice's end; every chunk read once.
    await run(10);
    expect(sources).toHaveLength(3);
    expect(reads.map(([a]) => a)).toEqual([CHUNK, 2 * CHUNK, 3 * CHUNK]);
  });

  it('comes in later for a negative place, and a stop stops what is scheduled and reads no more', async () => {
    const { ctx, sources } = fakeContext();
    const { r, reads } = reader(10 * CHUNK);
    const stream = playStream(ctx, r, new ChunkCache(), {} as AudioNode, 2, -0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(sources[0]).toMatchObject({ from: 0, start: [2.5] });
    stream.stop(3);
    // Without the stop, chunk 1 would be scheduled at 2.5 + 4 − 1.5 = 5 s, well within this
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources.map((s) => s.stop)).toEqual([3]);
    expect(reads.length).toBeLessThanOrEqual(2); // the first and the one read ahead
  });
});
