/*
 * Checks what the song list, the random list and the media routes answer over HTTP. One server
 * with 39 songs, made before the first test, serves all but the last block; those tests only read,
 * so they can share it and its kept pages in any order. Requests go through a Client that encrypts
 * the fields, or through its raw call, fetch or Node's own request where the test needs control
 * over the bytes or headers. The last block rewrites a catalogue and therefore runs on a server of
 * its own.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { aesEncrypt, encodeJsonBody } from '@singora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../src/features/songs/songs.repository.ts';
import {
  Client,
  common,
  KEY,
  type ListData,
  smallCatalogue,
  startServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let client: Client;

/**
 * The name searches depend on these: two titles share 春, and one holds both a percent sign and a
 * quote.
 */
const TITLES = ['静夜思', '春晓', "it's 100% ok", '春江花月夜'];

beforeAll(async () => {
  // 20 songs in one section and 19 in the other put the paging tests on both sides of a page of
  // 20.
  server = await startServer({}, smallCatalogue(20, 19, TITLES));
  client = new Client(server.url, 'device-catalogue');
});
afterAll(() => server.close());

type Song = Record<string, unknown>;
const list = (fields: Record<string, unknown>) => client.post<ListData<Song>>('/song/list', fields);

describe('/song/list', () => {
  it('answers a section page with every NetworkSongItem key in its JSON kind', async () => {
    const res = await list({ pageSize: 20, page: 1, rank: '3' });
    expect(res.code).toBe(200);
    // The song with id 1 also carries word_url, so the exact key list below would not fit it.
    const song = res.data.list[2]!;
    expect(Object.keys(song).sort()).toEqual(
      [
        'accompany_url',
        'duration',
        'id',
        'img',
        'lyric_content',
        'lyric_url',
        'note_url',
        'singer',
        'song_url',
        'title',
      ].sort(),
    );
    // isInteger is false for text, so a number sent as a string fails too.
    for (const k of ['id', 'duration']) expect(Number.isInteger(song[k])).toBe(true);
    for (const k of [
      'img',
      'song_url',
      'accompany_url',
      'lyric_url',
      'lyric_content',
      'title',
      'singer',
      'note_url',
    ]) {
      expect(typeof song[k]).toBe('string');
    }
    // Media addresses come out absolute, under the address the server was reached at.
    expect(song.song_url).toBe(`${server.url}/media/catalogue/t/track.mp3`);
  });

  it.each([
    ['a section of exactly 20: a full page, then an empty one', '3', 1, 20, 20],
    ['', '3', 2, 0, 20],
    ['a section of 19: one short page', '4', 1, 19, 19],
    ['', '4', 2, 0, 19],
  ])('%s (rank %s, page %i)', async (_name, rank, page, count, total) => {
    const res = await list({ pageSize: 20, page, rank });
    expect(res.code).toBe(200);
    expect(res.data.list).toHaveLength(count);
    expect(res.data.total).toBe(total);
    // Ids up to 20 belong to rank 3 and the higher ones to rank 4. Comparing two booleans checks
    // both directions: no foreign song in either section.
    for (const s of res.data.list) expect((s.id as number) <= 20).toBe(rank === '3');
  });

  it('gives the whole catalogue in one page of 999 and keeps pages disjoint', async () => {
    const all = await list({ page: 1, pageSize: 999 });
    expect(all.data.list).toHaveLength(39);
    const p1 = await list({ page: 1, pageSize: 10 });
    const p2 = await list({ page: 2, pageSize: 10 });
    // Page 2 of 10 must be items 10 to 19 of the full list, which holds only when the order is the
    // same from one request to the next.
    expect(p2.data.list.map((s) => s.id)).toEqual(all.data.list.slice(10, 20).map((s) => s.id));
    expect(p1.data.list.map((s) => s.id)).toEqual(all.data.list.slice(0, 10).map((s) => s.id));
  });

  it.each([
    ['春', ['春晓', '春江花月夜']],
    ['静夜', ['静夜思']],
    ['%', ["it's 100% ok"]],
    ['_', []],
    ["' OR 1=1 --", []],
    ["'", ["it's 100% ok"]],
    ['不存在的歌', []],
  ])('matches name %j as plain text', async (name, titles) => {
    const res = await list({ page: 1, pageSize: 20, name });
    expect(res.code).toBe(200);
    // In a SQL LIKE pattern % would match everything and _ any one character. As plain text %
    // finds the one title that has it, and _ finds none.
    expect(res.data.list.map((s) => s.title)).toEqual(titles);
    expect(res.data.total).toBe(titles.length);
  });

  it('matches the singer as well as the title, as plain text', async () => {
    const all = await list({ page: 1, pageSize: 999 });
    // The expected ids are worked out from the whole list. The exact comparison agrees with the
    // server's text search only while no other singer or title contains 歌手2.
    const bySinger = all.data.list.filter((s) => s.singer === '歌手2').map((s) => s.id);
    expect(bySinger.length).toBeGreaterThan(1);
    const res = await list({ page: 1, pageSize: 999, name: '歌手2' });
    expect(res.data.list.map((s) => s.id)).toEqual(bySinger);
    expect(res.data.total).toBe(bySinger.length);
    // A text that is in neither field finds nothing, even when it spans title and singer.
    const spanning = await list({ page: 1, pageSize: 999, name: '静夜思歌手' });
    expect(spanning.data.list).toEqual([]);
  });

  it.each([
    ['a page that is not a number', { page: 'abc', pageSize: 20 }],
    ['page 0', { page: 0, pageSize: 20 }],
    ['a negative page', { page: -1, pageSize: 20 }],
    ['a fractional page', { page: 1.5, pageSize: 20 }],
    ['pageSize over 999', { page: 1, pageSize: 1000 }],
    ['a rank that is not a number', { page: 1, pageSize: 20, rank: 'x' }],
  ])('refuses %s', async (_name, fields) => {
    // These fields are properly encrypted by the client, so it is their values that are refused.
    const res = await list(fields);
    expect(res.code).toBe(400);
    expect(res.msg).toBe('参数错误');
    expect(res.data).toBeNull();
  });

  it.each([
    ['a field that is not cipher text', { page: 'MQ==' }],
    ['a field in clear', { page: '1' }],
    ['a field encrypted with another key', { page: 'ANOTHER' }],
    ['a number instead of text', { page: 1 }],
  ])('refuses %s', async (_name, fields) => {
    // The raw call sends the fields as they stand, where post would encrypt them.
    const body: Record<string, unknown> = { appClient: '100039', deviceId: 'x', ...fields };
    // The table of cases is built synchronously and aesEncrypt has to be awaited, so the case
    // holds a marker that is replaced here.
    if (body.page === 'ANOTHER') body.page = await aesEncrypt('1', 'AnotherKey123456');
    const res = await client.raw('/song/list', body);
    expect(res.code).toBe(400);
    expect(res.msg).toBe('参数错误');
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends a page asked with Accept-Encoding %j as %s, the same answer each time',
    async (accept, expected) => {
      // Encoded once, so the three requests carry identical bytes.
      const body = JSON.stringify(
        await encodeJsonBody(common('device-encoding'), { page: 1, pageSize: 20 }, KEY),
      );
      const answers: string[] = [];
      // The first asks render the page; the later ones come from the kept page.
      for (let i = 0; i < 3; i++) {
        // Node's request is used because fetch would add an Accept-Encoding of its own and unpack
        // the answer, hiding what is tested here.
        const res = await new Promise<{ encoding: string | undefined; vary: unknown; text: string }>(
          (resolve, reject) => {
            // With accept undefined the header is left out altogether, which is a different case
            // from asking for identity.
            const req = httpRequest(
              `${server.url}/song/list`,
              {
                method: 'POST',
                headers: {
                  'content-type': 'application/json',
                  ...(accept ? { 'accept-encoding': accept } : {}),
                },
              },
              (r) => {
                const chunks: Buffer[] = [];
                r.on('data', (c: Buffer) => chunks.push(c));
                r.on('end', () => {
                  const raw = Buffer.concat(chunks);
                  const encoding = r.headers['content-encoding'];
                  const plain =
                    encoding === 'br'
                      ? brotliDecompressSync(raw)
                      : encoding === 'gzip'
                        ? gunzipSync(raw)
                        : raw;
                  resolve({ encoding, vary: r.headers.vary, text: plain.toString('utf8') });
                });
              },
            );
            // Without this a refused connection would leave the promise pending until the test
            // timed out.
            req.on('error', reject);
            req.end(body);
          },
        );
        expect(res.encoding).toBe(expected);
        // A shared cache needs Vary to keep a compressed answer from a client that did not ask for
        // one.
        if (expected) expect(res.vary).toMatch(/accept-encoding/);
        answers.push(res.text);
      }
      // A set of size 1 means that the rendered page and the kept one are the same text once
      // unpacked.
      expect(new Set(answers).size).toBe(1);
      expect(JSON.parse(answers[0]!)).toEqual(await list({ page: 1, pageSize: 20 }));
    },
  );

  it('answers malformed JSON with an envelope, not a crash', async () => {
    // The body is written by hand, since the client could only send valid JSON. The HTTP status
    // stays 200, and the error is in the envelope's code.
    const res = await fetch(`${server.url}/song/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"page":',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, msg: '参数错误', data: null });
  });

  it('needs no token', async () => {
    const res = await client.raw('/song/list', { page: await aesEncrypt('1', KEY) });
    expect(res.code).toBe(200);
  });
});

describe('/song/random', () => {
  it('answers up to 20 distinct catalogue songs without a token', async () => {
    const res = await client.post<ListData<Song>>('/song/random', {});
    expect(res.code).toBe(200);
    const ids = res.data.list.map((s) => s.id);
    // 20 out of 39 songs, so a full answer without repeats is possible.
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    expect(res.data.total).toBe(20);
  });

  it('answers differently on repeated calls', async () => {
    const answers = new Set<string>();
    for (let i = 0; i < 10; i++) {
      const res = await client.post<ListData<Song>>('/song/random', {});
      answers.add(res.data.list.map((s) => s.id).join());
    }
    // Two draws may agree by chance, so the test asks only that ten draws are not all the same.
    expect(answers.size).toBeGreaterThan(1);
  });

  it('carries the catalogue edge cases as the app reads them', async () => {
    const all = await list({ page: 1, pageSize: 999 });
    // Looked up by id, so the checks do not depend on the list's order.
    const byId = new Map(all.data.list.map((s) => [s.id, s]));
    // A song without a file keeps the key with an empty string, unlike word_url below, which is
    // left out.
    expect(byId.get(1)!.accompany_url).toBe('');
    expect(byId.get(2)!.lyric_url).toBe('');
    expect(byId.get(2)!.lyric_content).toBe('');
    expect(byId.get(3)!.lyric_content).toContain('床前明月光');
    expect(byId.get(1)!.note_url).toBe(`${server.url}/media/catalogue/t/notes.json`);
    expect(byId.get(3)!.note_url).toBe('');
    // Word timing is additive: only a song that has it carries the key.
    expect(byId.get(1)!.word_url).toBe(`${server.url}/media/catalogue/t/words.json`);
    expect(byId.get(2)).not.toHaveProperty('word_url');
  });
});

describe('media', () => {
  it('serves catalogue tracks with their content type and byte ranges', async () => {
    const full = await fetch(`${server.url}/media/catalogue/t/track.mp3`);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('audio/mpeg');
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    expect(full.headers.get('x-content-type-options')).toBe('nosniff');
    expect(full.headers.get('cache-control')).toBe('public, max-age=3600');
    // The whole file is the reference that the partial answers are cut from.
    const bytes = new Uint8Array(await full.arrayBuffer());
    const part = await fetch(`${server.url}/media/catalogue/t/track.mp3`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(part.status).toBe(206);
    // A range header counts both ends, so 100-199 is 100 bytes, while subarray leaves its end out:
    // hence 100 to 200.
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    // A range without a start asks for the last bytes, here 24.
    const tail = await fetch(`${server.url}/media/catalogue/t/track.mp3`, {
      headers: { range: 'bytes=-24' },
    });
    expect(tail.status).toBe(206);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 24));
    // The track has to be shorter than 99999 bytes for this range to start past its end.
    const beyond = await fetch(`${server.url}/media/catalogue/t/track.mp3`, {
      headers: { range: 'bytes=99999-' },
    });
    expect(beyond.status).toBe(416);
  });

  it.each([
    ['lyric.lrc', 'text/plain; charset=utf-8'],
    ['cover.png', 'image/png'],
    ['notes.json', 'application/json; charset=utf-8'],
  ])('serves %s as %s', async (name, type) => {
    const res = await fetch(`${server.url}/media/catalogue/t/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each(['/media/../singora.db', '/media/%2e%2e/singora.db', '/media/catalogue/', '/media/works/'])(
    'does not serve %s',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
    },
  );
});

describe('a reseeded catalogue', () => {
  it('is listed at once, not from remembered pages', async () => {
    const s = await startServer({}, smallCatalogue(3, 0, ['旧歌']));
    try {
      const c = new Client(s.url, 'device-reseed');
      // This first ask is needed: it gives the server a page to remember, which must not come back
      // after the rewrite.
      const before = await c.post<ListData<Song>>('/song/list', { page: 1, pageSize: 20, rank: '3' });
      expect(before.data.list[0]!.title).toBe('旧歌');
      // The rows are replaced straight in the running server's database, without a request that
      // could tell it to forget its pages.
      await replaceCatalogue(s.app.db, smallCatalogue(5, 0, ['新歌']));
      const after = await c.post<ListData<Song>>('/song/list', { page: 1, pageSize: 20, rank: '3' });
      expect(after.data.total).toBe(5);
      expect(after.data.list[0]!.title).toBe('新歌');
    } finally {
      // In finally, because this server is known only to this test and would otherwise stay open
      // after a failure.
      await s.close();
    }
  });
});
