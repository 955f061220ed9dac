/*
 * Runs the server against a local S3-compatible store and checks what happens to media on upload,
 * playback, deletion and seeding. The store and one recording are made before the first test and
 * shared by all blocks, while each server works under a key prefix of its own in the one bucket,
 * so a listing finds just that server's objects. The tests go in through the client and the served
 * addresses, then look into the bucket with the server's own S3 client and into the data folder on
 * disk. Blocks after the first start and close a server inside each test, because they need other
 * settings or tamper with the running server.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { HeadObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3MediaStore } from '../src/media/store.ts';
import { seedCatalogue } from '../src/seed/catalogue.ts';
import { m4a } from './audio.ts';
import { type Client, fakeMp3, type ListData, signedIn, startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

let s3: ObjectStore;
let take: Uint8Array<ArrayBuffer>;
beforeAll(async () => {
  take = await m4a(3);
  s3 = await startObjectStore();
});
// Runs after the blocks' own afterAll hooks, so the store is still up while the first block's
// server closes.
afterAll(() => s3.stop());

type Work = { id: number; song_url: string };
/**
 * The default for `bytes` is evaluated at each call, so it picks up the recording that beforeAll
 * has put into `take` by then.
 */
const upload = (c: Client, title: string, bytes = take) => c.upload(bytes, [['title', title]]);
const worksOf = async (c: Client) => (await c.works<Work>()).data.list;
const bucketKeys = async (server: TestServer, prefix: string) => {
  // The cast holds only for a server started with the settings from `s3.env`; the listing needs
  // the `client` and `bucket` of the S3 store.
  const store = server.app.ctx.media as S3MediaStore;
  const res = await store.client.send(new ListObjectsV2Command({ Bucket: store.bucket, Prefix: prefix }));
  // `Contents` is absent when no key matches, so an empty prefix gives [] and not an error. One
  // request returns a single page of keys, which is enough for the handful written here.
  return (res.Contents ?? []).map((o) => o.Key!).sort();
};

describe('media in an S3-compatible bucket, streamed through the server', () => {
  let server: TestServer;
  let alice: Client;
  beforeAll(async () => {
    server = await startServer(s3.env('stream/run1'));
    alice = await signedIn(server, 'device-s3-alice');
  });
  afterAll(() => server.close());

  it('keeps an uploaded work in the bucket under the prefix, nothing on the instance', async () => {
    const up = await upload(alice, '桶里的歌');
    expect(up.body.code).toBe(200);
    const keys = await bucketKeys(server, 'stream/run1/works/');
    expect(keys).toHaveLength(1);
    // The object name is 22 URL-safe characters plus the extension, with nothing of the uploaded
    // title in it.
    expect(keys[0]).toMatch(/^stream\/run1\/works\/[A-Za-z0-9_-]{22}\.m4a$/);
    // Read straight after the answer, so the temporary file has to be gone by the time the upload
    // is reported as done. readdirSync throws on a missing folder, so both folders must exist even
    // when the media lives in a bucket.
    expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([]);
    expect(readdirSync(join(server.dataDir, 'media', 'works'))).toEqual([]);
  });

  it('plays a work with byte ranges, validators and the media headers, then forgets it once deleted', async () => {
    await upload(alice, '范围');
    // The work from the test before is still there, so the list holds two. Both carry the same
    // bytes, so it doesn't matter which one comes first.
    const [work] = await worksOf(alice);
    const url = work!.song_url;
    expect(url.startsWith(`${server.url}/media/works/`)).toBe(true);

    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes; `subarray` leaves out its
    // end, hence (100, 200) below.
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${take.length}`);
    expect(part.headers.get('content-type')).toBe('audio/mp4');
    expect(part.headers.get('x-content-type-options')).toBe('nosniff');
    expect(part.headers.get('cache-control')).toBe('private, max-age=300');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(take.subarray(100, 200));

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(take);
    const etag = whole.headers.get('etag')!;
    // The etag goes back exactly as received, quotes included; a match saves sending the body
    // again.
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(take.length));

    // Works only while the recording is at most 9000 bytes long: the range then starts past the
    // last byte and can't be met. A longer recording would turn this into a 206. The `*` in
    // content-range stands where the range would be and is followed by the full size.
    const tail = await fetch(url, { headers: { range: 'bytes=9000-' } });
    expect(tail.status).toBe(416);
    expect(tail.headers.get('content-range')).toBe(`bytes */${take.length}`);

    const del = await alice.post('/song/delUserSong', { id: String(work!.id) });
    expect(del.code).toBe(200);
    expect((await fetch(url)).status).toBe(404);
    // Rebuilds the object's key from the address: /media/works/x.m4a loses `/media/` and becomes
    // stream/run1/works/x.m4a. Using the full key as the prefix keeps the other test's work out of
    // the result.
    expect(await bucketKeys(server, `stream/run1/${new URL(url).pathname.slice('/media/'.length)}`)).toEqual(
      [],
    );
  });

  it('serves the catalogue files from the bucket', async () => {
    const res = await alice.post<ListData<{ song_url: string }>>('/song/list', { page: 1, pageSize: 1 });
    const media = await fetch(res.data.list[0]!.song_url, { headers: { range: 'bytes=0-3' } });
    expect(media.status).toBe(206);
    expect(media.headers.get('content-type')).toBe('audio/mpeg');
    // Catalogue files are the same for everyone, so shared caches may keep them for an hour; a
    // user's work above is `private` and kept for five minutes.
    expect(media.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(Uint8Array.from(fakeMp3().subarray(0, 4)));
  });

  it('sends a whole lyric file compressed and a range of it as stored', async () => {
    const lrc = '[00:01.000]床前明月光\n';
    const whole = await fetch(`${server.url}/media/catalogue/t/lyric.lrc`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-encoding')).toBe('gzip');
    // fetch unpacks gzip by itself, so the text is compared with the plain lyric while the header
    // still shows how it travelled.
    expect(await whole.text()).toBe(lrc);
    // Range offsets count bytes of the stored file, so a range is sent uncompressed even to a
    // client that accepts gzip. Bytes 0-10 are the 11 ASCII characters of the time tag, which
    // keeps the cut clear of the multi-byte text after it.
    const part = await fetch(`${server.url}/media/catalogue/t/lyric.lrc`, {
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-10' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-encoding')).toBeNull();
    expect(await part.text()).toBe('[00:01.000]');
  });

  it.each([
    '/media/works/',
    '/media/works/nothing-here.m4a',
    '/media/elsewhere/track.mp3',
    '/media/catalogue/../works/x.m4a',
    '/media/catalogue/t/%2e%2e/%2e%2e/x',
  ])('answers %s with 404', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
  });
});

describe('media in a bucket with MEDIA_REDIRECT=on', () => {
  it('redirects to a five-minute presigned address at the store that answers ranges', async () => {
    const server = await startServer({ ...s3.env('redirect'), MEDIA_REDIRECT: 'on' });
    try {
      const bob = await signedIn(server, 'device-s3-bob');
      await upload(bob, '跳转');
      const [work] = await worksOf(bob);
      // Without `manual`, fetch would follow the redirect and show the store's answer in place of
      // the 302.
      const res = await fetch(work!.song_url, { redirect: 'manual' });
      expect(res.status).toBe(302);
      // The address in `location` expires after 300 seconds; a cached redirect could outlive it
      // and lead to a dead link.
      expect(res.headers.get('cache-control')).toBe('no-store');
      const location = new URL(res.headers.get('location')!);
      expect(location.origin).toBe(s3.endpoint);
      expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
      // The signature is in the query string, so a plain fetch without credentials is enough, and
      // the store itself answers the range.
      const media = await fetch(location, { headers: { range: 'bytes=0-7' } });
      expect(media.status).toBe(206);
      expect(new Uint8Array(await media.arrayBuffer())).toEqual(take.subarray(0, 8));
    } finally {
      await server.close();
    }
  });
});

describe('a bucket that cannot be reached', () => {
  it('fails the upload as a server fault, keeps no row and no temporary file, and logs no secret', async () => {
    const secret = 'never-in-a-log-0123456789';
    // The order matters: the two keys after the spread replace those from `s3.env`. The test
    // counts on nothing listening on port 9 of the loopback address.
    const server = await startServer(
      {
        ...s3.env('down'),
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_SECRET_ACCESS_KEY: secret,
      },
      [],
    );
    try {
      const carol = await signedIn(server, 'device-s3-carol');
      const up = await upload(carol, '到不了');
      expect(up.body.code).toBe(500);
      expect(await worksOf(carol)).toEqual([]);
      expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([]);
      // Checked before the secret, since an empty log would pass the next line without proving
      // anything.
      expect(server.logs.join('')).toContain('request failed');
      expect(server.logs.join('')).not.toContain(secret);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('still deletes works whose files the store fails to remove, and logs that', async () => {
    const server = await startServer(s3.env('flaky'), []);
    try {
      const dave = await signedIn(server, 'device-s3-dave');
      await upload(dave, '删不掉的文件');
      const [work] = await worksOf(dave);
      // Replaced after the upload, so the work was stored the normal way and just the removal
      // fails. The server is closed at the end of this test, so the method needs no restoring.
      server.app.ctx.media.remove = async () => {
        throw new Error('store unavailable');
      };
      const del = await dave.post('/song/delUserSong', { id: String(work!.id) });
      // The user's deletion counts even if the store fails: the row goes, the object stays behind
      // in the bucket, and the log line records it.
      expect(del.code).toBe(200);
      expect(await worksOf(dave)).toEqual([]);
      expect(server.logs.join('')).toContain('media files not removed');
    } finally {
      await server.close();
    }
  });
});

describe('the seed with a bucket', () => {
  it('puts the rendered files into the bucket before writing the rows, and leaves no staging folder', async () => {
    const server = await startServer(s3.env('seeded'), []);
    try {
      await seedCatalogue(server.app.db, server.dataDir, {
        limit: 1,
        verses: 1,
        workers: 1,
        store: server.app.ctx.media,
      });
      const row = await server.app.db.selectFrom('songs').selectAll().executeTakeFirstOrThrow();
      const store = server.app.ctx.media as S3MediaStore;
      // The rows hold paths without the store's prefix, so `seeded/` is put in front to get the
      // key.
      for (const key of [row.song_path, row.accompany_path, row.cover_path, row.lyric_path, row.note_path]) {
        // A HEAD for a missing key throws, which fails the test at that file; the length check
        // then rules out empty ones.
        const head = await store.client.send(
          new HeadObjectCommand({ Bucket: store.bucket, Key: `seeded/${key}` }),
        );
        expect(head.ContentLength).toBeGreaterThan(0);
      }
      expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([]);
      expect(readdirSync(join(server.dataDir, 'media', 'catalogue'))).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
