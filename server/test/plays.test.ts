/*
 * Exercises the recent-plays log and the feedback form over HTTP as signed-in users. One server
 * and two users are shared by all tests and never reset, so the tests build on each other: the
 * entries alice logs in the first are counted in the second and deleted in the last of that block.
 * Where an exact number of entries matters, a new user signs in. The feedback tests also read the
 * table directly and expect just the rows written here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type ListData, signedIn, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: Client;
let bob: Client;

type Row = Record<string, unknown>;

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, 'device-plays-alice');
  bob = await signedIn(server, 'device-plays-bob');
});
afterAll(() => server.close());

const recent = (c: Client, page = 1) =>
  c.post<ListData<Row>>('/song/showUserSongLog', { pageSize: 20, page });

describe('recent plays', () => {
  it('logs plays newest first, once per song, with the RecentPlayItem keys and the nested song', async () => {
    // Playing song 3 again moves its entry to the top and adds none: 3, 5, 3 leaves two entries,
    // in the order 3, 5.
    for (const id of [3, 5, 3]) expect((await alice.post('/song/addSongLog', { id })).code).toBe(200);
    const res = await recent(alice);
    expect(res.data.total).toBe(2);
    const [first, second] = res.data.list;
    // An exact key list, so an extra field in the answer fails as well as a missing one.
    expect(Object.keys(first!).sort()).toEqual(['id', 'song_id', 'songs']);
    expect(first!.song_id).toBe(3);
    expect(second!.song_id).toBe(5);
    expect((first!.songs as Row).id).toBe(3);
    expect(typeof (first!.songs as Row).song_url).toBe('string');
  });

  it('answers 200 without logging when a local song sends no id, and refuses an unknown song', async () => {
    const before = (await recent(alice)).data.total;
    expect((await alice.post('/song/addSongLog', {})).code).toBe(200);
    expect((await alice.post('/song/addSongLog', { id: 9999 })).code).toBe(404);
    // Neither the accepted call without an id nor the refused one may add an entry.
    expect((await recent(alice)).data.total).toBe(before);
  });

  it('pages: exactly 20 then an empty page', async () => {
    const c = await signedIn(server, 'device-plays-many');
    // The ids must differ, as a repeated song would not add an entry, and the catalogue needs at
    // least 21 songs for this test.
    for (let id = 1; id <= 20; id++) await c.post('/song/addSongLog', { id });
    expect((await recent(c)).data.list).toHaveLength(20);
    expect((await recent(c, 2)).data.list).toHaveLength(0);
    // The 21st entry goes on top and pushes the oldest one over to page 2.
    await c.post('/song/addSongLog', { id: 21 });
    expect((await recent(c, 2)).data.list).toHaveLength(1);
  });

  it('deletes listed entries in one request and keeps other users’ entries out of reach', async () => {
    await bob.post('/song/addSongLog', { id: 7 });
    const bobEntry = (await recent(bob)).data.list[0]!.id;
    // These are ids of log entries, not of songs; deletion works on the former.
    const mine = (await recent(alice)).data.list.map((e) => e.id);
    // All or nothing: one foreign id in the list refuses the whole request, so alice's own entry
    // in it survives too, as the next two totals show.
    expect((await alice.post('/song/delUserSongLog', { id: `${mine[0]},${bobEntry}` })).code).toBe(404);
    expect((await recent(alice)).data.total).toBe(mine.length);
    expect((await recent(bob)).data.total).toBe(1);
    expect((await alice.post('/song/delUserSongLog', { id: mine.join(',') })).code).toBe(200);
    expect((await recent(alice)).data.total).toBe(0);
    // One part that isn't a number makes the whole list malformed, which is a 400 and not the 404
    // of an entry out of reach.
    expect((await alice.post('/song/delUserSongLog', { id: '1,a' })).code).toBe(400);
  });
});

describe('/feedback/create', () => {
  it('stores the text with or without a contact', async () => {
    expect(
      (
        await alice.post(
          '/feedback/create',
          { intro: '很好用', mobile: '13800000000' },
          { showError: 'true' },
        )
      ).code,
    ).toBe(200);
    expect((await alice.post('/feedback/create', { intro: '第二条' })).code).toBe(200);
    const rows = await server.app.db
      .selectFrom('feedback')
      .select(['intro', 'mobile'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { intro: '很好用', mobile: '13800000000' },
      { intro: '第二条', mobile: '' },
    ]);
  });

  it('refuses an empty text', async () => {
    // A contact alone is not enough; `intro` is left out here altogether.
    const res = await alice.post('/feedback/create', { mobile: '1' });
    expect(res.code).toBe(400);
    expect(res.msg).toBe('请输入反馈内容');
  });
});
