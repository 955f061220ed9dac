/*
 * Tests the answers kept for a user's work and album lists, first through a running server and
 * then on `UserAnswers` alone. The server tests ask the lists over HTTP, write to the same
 * database through a second connection, and ask again; what comes back must equal what the
 * database then holds. Those write cases share one data set and run in order, each starting from
 * what the previous one left. The last test gives a bare Fastify app a small byte limit and
 * records each rendering, which shows what was kept and what was dropped.
 */
import { encodeJsonBody } from '@singora/protocol';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { listAlbums, listEntries } from '../src/features/albums/albums.repository.ts';
import { insertWork, worksPage } from '../src/features/works/works.repository.ts';
import { UserAnswers } from '../src/http/user_answers.ts';
import {
  type Client,
  common,
  KEY,
  type ListData,
  signedIn,
  startServer,
  type TestServer,
} from './helpers.ts';

type Row = Record<string, unknown>;

describe('kept answers of a user’s lists', () => {
  let server: TestServer;
  let other: { db: Db; reader: Db };
  let alice: Client;
  let bob: Client;
  let albumIds: number[];

  // Inserts straight into the database, past the server's routes. Only the title and the owner
  // vary, so the lists can be compared by title.
  const work = (userId: number, title: string) =>
    insertWork(other.db, {
      user_id: userId,
      title,
      suffix: 'm4a',
      time_s: 30,
      size: 1000,
      file_path: `works/${title}.m4a`,
      created_at: '2026-12-31 10:00:00',
      score: null,
    });

  beforeAll(async () => {
    server = await startServer();
    // Writes below go through a connection of their own, as another instance's or a hand-made one.
    other = await openDatabase({ ...server.settings, dbPoolMax: 1 });
    alice = await signedIn(server, 'device-kept-alice');
    bob = await signedIn(server, 'device-kept-bob');
    for (const t of ['早安', '晚安', '午安', 'Hello']) await work(alice.userId, t);
    await work(bob.userId, '鲍勃');
    // Filled during setup, after the table of writes below has been built. That is why the writes
    // there are functions that read `albumIds` when they run. The first album gets up to three
    // works; the second starts empty.
    albumIds = [];
    for (const t of ['一号', '二号']) {
      expect((await alice.post('/play/addUserPlay', { title: t })).code).toBe(200);
    }
    const albums = await alice.post<ListData<Row>>('/play/getUserList', {});
    albumIds = albums.data.list.map((a) => a.id as number);
    const works = await alice.works<Row>();
    const ids = works.data.list.map((w) => w.id as number);
    await alice.post('/play/addPlaySong', { play_id: albumIds[0], song_id: ids.slice(0, 3).join(',') });
  });
  // The optional calls let teardown finish when setup failed halfway. `reader` can be the same
  // object as `db`, and is destroyed separately only when it is not.
  afterAll(async () => {
    await other?.db.destroy();
    if (other && other.reader !== other.db) await other.reader.destroy();
    await server?.close();
  });

  /** What the lists answer, as titles and ids. */
  async function answered(c: Client) {
    // Three views of the works, since a write can change one and not another: the full list, a
    // second page that shifts when a row comes or goes, and a title search. At setup the search
    // matches three of Alice's four works, as `Hello` lacks the character.
    const all = await c.works<Row>({ pageSize: 100 });
    const second = await c.works<Row>({ page: 2, pageSize: 2 });
    const search = await c.works<Row>({ title: '安' });
    const albums = await c.post<ListData<Row>>('/play/getUserList', {});
    const entries: Record<number, unknown> = {};
    for (const id of albumIds) {
      const e = await c.post<ListData<Row>>('/play/showPlaySongList', { play_id: id });
      // A refused album is recorded by its code, so a deleted album shows up in the comparison
      // instead of failing on missing data.
      entries[id] = e.code === 200 ? e.data.list.map((x) => x.song_id) : e.code;
    }
    return {
      works: [all.data.total, all.data.list.map((w) => w.title)],
      second: [second.data.total, second.data.list.map((w) => w.id)],
      search: [search.data.total, search.data.list.map((w) => w.title)],
      albums: albums.data.list.map((a) => a.title),
      entries,
    };
  }

  /** The same, read from the database directly. */
  async function stored(userId: number) {
    // The result must keep the same shape as `answered`, as the two are compared whole. Limit and
    // offset stand in for the page: page 2 of size 2 is limit 2, offset 2.
    const all = await worksPage(other.db, userId, 100, 0);
    const second = await worksPage(other.db, userId, 2, 2);
    const search = await worksPage(other.db, userId, 20, 0, '安');
    const entries: Record<number, unknown> = {};
    const albums = await listAlbums(other.db, userId);
    for (const id of albumIds) {
      // An album that is not among the user's own counts as 404, the code the server is expected
      // to answer for it.
      entries[id] = albums.some((a) => a.id === id)
        ? (await listEntries(other.db, userId, id)).map((e) => e.song_id)
        : 404;
    }
    return {
      works: [all.total, all.rows.map((w) => w.title)],
      second: [second.total, second.rows.map((w) => w.id)],
      search: [search.total, search.rows.map((w) => w.title)],
      albums: albums.map((a) => a.title),
      entries,
    };
  }

  it('answers a list asked again with the same bytes, kept once', async () => {
    const kept = server.app.ctx.userAnswers;
    // Uses `fetch` directly rather than the client, to get the answer's text unparsed and to
    // choose the accepted encoding. `fetch` undoes the compression, so the br and gzip answers can
    // be compared with the first as text.
    const ask = async (path: string, fields: Row, encoding?: string) => {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          token: alice.token,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
        body: JSON.stringify(await encodeJsonBody(common(alice.deviceId), fields, KEY)),
      });
      return res.text();
    };
    for (const [path, fields] of [
      ['/song/showUserSongList', { page: 1, pageSize: 20 }],
      ['/song/showUserSongList', { page: 1, pageSize: 20, title: '安' }],
      ['/play/getUserList', {}],
      ['/play/showPlaySongList', { play_id: albumIds[0] }],
    ] as const) {
      const first = await ask(path, fields);
      // Read after the first request has been kept; the three repeats, two of them asking for
      // compression, must not add to it.
      const before = kept.keptBytes;
      expect(await ask(path, fields)).toBe(first);
      expect(await ask(path, fields, 'br')).toBe(first);
      expect(await ask(path, fields, 'gzip')).toBe(first);
      expect(kept.keptBytes).toBe(before);
      expect(JSON.parse(first).code).toBe(200);
    }
  });

  // Each write is made in SQL on another connection, after the lists were asked (and kept).
  const writes: Array<[string, (ids: { alice: number; bob: number; works: number[] }) => Promise<unknown>]> =
    [
      ['a new work', (u) => work(u.alice, '夜安')],
      [
        'a work renamed',
        (u) => sql`update works set title = ${'改名安'} where id = ${u.works[0]}`.execute(other.db),
      ],
      [
        'a work given to another user',
        (u) => sql`update works set user_id = ${u.bob} where id = ${u.works[1]}`.execute(other.db),
      ],
      [
        'a new album',
        (u) =>
          sql`insert into albums (user_id, title, created_at, updated_at)
        values (${u.alice}, ${'三号'}, '2026-12-31', '2026-12-31')`.execute(other.db),
      ],
      [
        'an album renamed',
        () => sql`update albums set title = ${'新一号'} where id = ${albumIds[0]}`.execute(other.db),
      ],
      [
        'an entry added',
        (u) =>
          sql`insert into album_works (album_id, work_id, created_at, updated_at)
        values (${albumIds[1]}, ${u.works[0]}, '2026-12-31', '2026-12-31')`.execute(other.db),
      ],
      [
        'an entry removed',
        (u) =>
          sql`delete from album_works where album_id = ${albumIds[1]} and work_id = ${u.works[0]}`.execute(
            other.db,
          ),
      ],
      [
        'a work in an album deleted',
        (u) => sql`delete from works where id = ${u.works[2]}`.execute(other.db),
      ],
      ['an album deleted', () => sql`delete from albums where id = ${albumIds[0]}`.execute(other.db)],
    ];

  it.each(writes)('shows %s at the next request of both users', async (_name, write) => {
    // Asking here also puts the lists among the kept answers, so the request after the write would
    // expose a stale one. Bob is asked too, because a work can move from Alice to him.
    const before = { alice: await answered(alice), bob: await answered(bob) };
    expect(before.alice).toEqual(await stored(alice.userId));
    // Ids are read afresh for every case, as earlier cases change the list. Index 0 is the last
    // work in list order.
    const works = (await worksPage(other.db, alice.userId, 100, 0)).rows.map((w) => w.id).reverse();
    await write({ alice: alice.userId, bob: bob.userId, works });
    const after = { alice: await answered(alice), bob: await answered(bob) };
    expect(after).toEqual({ alice: await stored(alice.userId), bob: await stored(bob.userId) });
    // Proves that the write changed something the lists show; a write without effect would pass
    // the comparison above.
    expect(after).not.toEqual(before);
  });
});

describe('the kept answers’ bound', () => {
  it('keeps within its bytes, compressed forms counted, the least recently asked going first', async () => {
    // An answer for `a` or `b` is 1,072 bytes of JSON: 1,054 of padding and 18 around it. Three of
    // them take 3,216 bytes, which fits in 4,000, but their compressed forms push the total over.
    const kept = new UserAnswers(4000);
    const rendered: string[] = [];
    const app = Fastify();
    app.get<{ Querystring: { u: string; v: string; r: string } }>('/', (req, reply) => {
      const { u, v, r } = req.query;
      // The last argument renders the answer and runs only when none is kept for this user,
      // version and `r`, so `rendered` lists exactly the misses.
      return kept.send(req, reply, { userId: Number(u), listsVersion: Number(v) }, r, async () => {
        rendered.push(`${u}:${v}:${r}`);
        // Text that hardly compresses: its compressed forms cost nearly as much as it does.
        const pad = r === 'big' ? 'x'.repeat(5000) : Array.from({ length: 150 }, (_, i) => i * 7919).join();
        return JSON.stringify({ r, pad });
      });
    });
    // `inject` hands back the body as sent, without decompressing it, so only answers asked for
    // without an encoding are parsed below.
    const ask = async (u: number, v: number, r: string, encoding?: string) => {
      const res = await app.inject({
        url: `/?u=${u}&v=${v}&r=${r}`,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      expect(res.statusCode).toBe(200);
      return res;
    };
    await ask(1, 0, 'a');
    await ask(1, 0, 'b');
    expect((await ask(1, 0, 'a')).json().r).toBe('a');
    expect(rendered).toEqual(['1:0:a', '1:0:b']);
    const plain = kept.keptBytes;
    // Another version or user is another answer.
    await ask(1, 1, 'a');
    expect(rendered).toHaveLength(3);
    expect(kept.keptBytes).toBeGreaterThan(plain);
    expect(kept.keptBytes).toBeLessThanOrEqual(4000);
    // `1:0:b` was asked least recently: it went first as the others grew by their compressed forms.
    await ask(1, 0, 'a', 'gzip');
    await ask(1, 1, 'a', 'br');
    expect(kept.keptBytes).toBeLessThanOrEqual(4000);
    // Emptied in place, since the handler keeps pushing to this same array.
    rendered.length = 0;
    await ask(1, 0, 'a');
    await ask(1, 0, 'b');
    expect(rendered).toEqual(['1:0:b']);
    // An answer larger than the whole bound is sent, not kept.
    rendered.length = 0;
    // The JSON is 5,020 bytes. Its run of one letter would compress to very little, yet it is
    // rendered both times.
    expect((await ask(3, 0, 'big')).json().pad).toHaveLength(5000);
    await ask(3, 0, 'big');
    expect(rendered).toEqual(['3:0:big', '3:0:big']);
    expect(kept.keptBytes).toBeLessThanOrEqual(4000);
    // The oversized answer must not have pushed out everything else.
    expect(kept.keptBytes).toBeGreaterThan(0);
    await app.close();
  });
});
