/*
 * Checks that the cache shares one decode between callers, drops old tracks by decoded size and
 * retries after a failure. The fake decoder turns n bytes into n mono frames, which the cache
 * counts as 4n bytes, so a load size fixes what a track costs against the limit.
 */
import { describe, expect, it } from 'vitest';
import { TrackCache } from './track_cache.ts';

/** A stand-in buffer: `n` frames of one channel (4 bytes each). */
const buffer = (n: number) => ({ length: n, numberOfChannels: 1 }) as AudioBuffer;

/**
 * `decoded` logs the size of each buffer decoded, so its length tells how often the decoder ran.
 */
function cache(limit: number) {
  const decoded: number[] = [];
  const c = new TrackCache(async (bytes) => {
    decoded.push(bytes.byteLength);
    return buffer(bytes.byteLength);
  }, limit);
  const load = (n: number) => async () => new ArrayBuffer(n);
  return { c, decoded, load };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the decoded track cache', () => {
  it('decodes a track once however many ask, at the same time or later', async () => {
    const { c, decoded, load } = cache(1000);
    const [a, b] = await Promise.all([c.get('url:a', load(10)), c.get('url:a', load(10))]);
    expect(a).toBe(b);
    expect(await c.get('url:a', load(10))).toBe(a);
    expect(decoded).toEqual([10]);
  });

  it('drops the least recently used tracks past its bound, keeping the newest', async () => {
    const { c, load } = cache(100); // 25 frames
    await c.get('url:a', load(10));
    await c.get('url:b', load(10));
    await c.get('url:a', load(10)); // a is now the most recent
    await c.get('url:c', load(10));
    await settle();
    expect([c.has('url:a'), c.has('url:b'), c.has('url:c')]).toEqual([true, false, true]);
    // Three tracks of 40 bytes make 120, over the limit of 100; dropping `url:b`, the least
    // recently used, leaves 80.
    expect(c.bytes).toBe(80);
    // 60 frames are 240 bytes, so the total reaches 320 and still exceeds 100 after both older
    // tracks go.
    await c.get('url:big', load(60));
    await settle();
    // Over the bound on its own: only it stays.
    expect([c.has('url:a'), c.has('url:c'), c.has('url:big')]).toEqual([false, false, true]);
  });

  it('forgets a failed load, so the next ask tries again', async () => {
    const { c, load } = cache(1000);
    await expect(c.get('url:a', async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await settle();
    expect(c.has('url:a')).toBe(false);
    expect((await c.get('url:a', load(4))).length).toBe(4);
  });
});
