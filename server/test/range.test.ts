/*
 * Runs one table of Range headers against the same track twice, served first from disk and then
 * from an S3 bucket, so both stores must give identical answers. Setup starts the store, then the
 * server pointed at it, then fetches the track without a Range header; each case compares its
 * bytes with that copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

// The catalogue fixture's track is 1,024 bytes.
const SIZE = 1024;
/**
 * Each row gives a name, the header, the status, the content-range and the slice expected.
 * Content-range counts its last byte in, the slice leaves its end out: `bytes=-24` starts at 1024
 * - 24 = 1000, giving `1000-1023` and [1000, 1024]. A null slice skips the body check.
 */
const cases: Array<[string, string, number, string | null, [number, number] | null]> = [
  ['one range', 'bytes=100-199', 206, 'bytes 100-199/1024', [100, 200]],
  ['from a byte to the end', 'bytes=1000-', 206, 'bytes 1000-1023/1024', [1000, 1024]],
  ['a last byte past the end', 'bytes=1000-99999999999', 206, 'bytes 1000-1023/1024', [1000, 1024]],
  ['the last bytes', 'bytes=-24', 206, 'bytes 1000-1023/1024', [1000, 1024]],
  ['more last bytes than the file has', 'bytes=-99999999999', 206, 'bytes 0-1023/1024', [0, 1024]],
  ['blanks and a capital unit', 'Bytes= 5-9 ', 206, 'bytes 5-9/1024', [5, 10]],
  ['a first byte past the end', 'bytes=99999-', 416, 'bytes */1024', null],
  ['no bytes at all from the end', 'bytes=-0', 416, 'bytes */1024', null],
  ['words', 'bytes=abc', 200, null, [0, 1024]],
  ['another unit', 'items=0-5', 200, null, [0, 1024]],
  ['a first byte after the last', 'bytes=9-5', 200, null, [0, 1024]],
  ['a negative first byte', 'bytes=--5', 200, null, [0, 1024]],
  ['several ranges', 'bytes=0-5,10-20', 200, null, [0, 1024]],
];

describe.each([
  ['files on disk', () => Promise.resolve(undefined)],
  ['an S3 bucket', () => startObjectStore()],
])('Range with media in %s', (_where, store) => {
  let s3: ObjectStore | undefined;
  let server: TestServer;
  let whole: Uint8Array;
  // A function, because `server` is only assigned once `beforeAll` has run.
  const url = () => `${server.url}/media/catalogue/t/track.mp3`;
  beforeAll(async () => {
    s3 = await store();
    server = await startServer(s3 ? s3.env('range') : {});
    whole = new Uint8Array(await (await fetch(url())).arrayBuffer());
    expect(whole.length).toBe(SIZE);
  });
  afterAll(async () => {
    await server.close();
    await s3?.stop();
  });

  it.each(cases)('%s (%s): %i', async (_what, range, status, contentRange, body) => {
    const res = await fetch(url(), { headers: { range } });
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([res.status, res.headers.get('content-range')]).toEqual([status, contentRange]);
    if (body) expect(bytes).toEqual(whole.subarray(...body));
  });
});
