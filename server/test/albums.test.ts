/*
 * Runs the album routes and the repository functions beneath them against one started server with
 * two signed-in devices, Alice and Bob. Alice uploads three works once, before the tests, and the
 * tests then share those works and the one database, so they run in order and see what earlier
 * ones left behind. The route tests act through the clients and judge by the answer code and by
 * reading the albums back. The last group calls the repository directly with Bob's user id, then
 * checks through the routes that Alice's data is unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addEntries,
  deleteAlbum,
  listEntries,
  removeEntries,
  renameAlbum,
} from '../src/features/albums/albums.repository.ts';
import { m4a } from './audio.ts';
import {
  type Client,
  type ListData,
  signedIn,
  startServer,
  type TestServer,
  uploadFields,
  WORK_KEYS,
} from './helpers.ts';

let server: TestServer;
let alice: Client;
let bob: Client;
let workIds: number[];
/**
 * The repository functions take a user id and not a client, so Bob's is kept for the last group.
 */
let bobId: number;

type Row = Record<string, unknown>;

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, 'device-album-alice');
  bob = await signedIn(server, 'device-album-bob');
  bobId = bob.userId;
  // The uploads run one after another and share one audio buffer, since m4a keeps its result per
  // length; the works differ in their fields.
  for (const t of ['甲', '乙', '丙']) await alice.upload(await m4a(31), uploadFields(t, '31', '500'));
  const list = await alice.works<Row>({ pageSize: 999 });
  workIds = list.data.list.map((w) => w.id as number);
});
afterAll(() => server.close());

const albums = (c: Client) => c.post<ListData<Row>>('/play/getUserList', {});
const entries = (c: Client, play_id: unknown) => c.post<ListData<Row>>('/play/showPlaySongList', { play_id });

async function newAlbum(c: Client, title: string): Promise<number> {
  expect((await c.post('/play/addUserPlay', { title })).code).toBe(200);
  // The id is looked up by title in a fresh listing, so a title must be used once per client or an
  // older album may be returned.
  return (await albums(c)).data.list.find((a) => a.title === title)!.id as number;
}

describe('albums', () => {
  it('creates, lists with the AlbumItem keys, renames and deletes', async () => {
    const id = await newAlbum(alice, '我的专辑');
    const a = (await albums(alice)).data.list.find((x) => x.id === id)!;
    // Sorting both sides makes this an exact set of keys: an extra field fails as surely as a
    // missing one.
    expect(Object.keys(a).sort()).toEqual(['created_time', 'customer_id', 'id', 'title', 'updated_time']);
    expect(Number.isInteger(a.customer_id)).toBe(true);
    expect((await alice.post('/play/updatPlayTitle', { play_id: id, title: '新名字' })).code).toBe(200);
    expect((await albums(alice)).data.list.find((x) => x.id === id)!.title).toBe('新名字');
    expect((await alice.post('/play/delPlay', { play_id: id })).code).toBe(200);
    expect((await albums(alice)).data.list.find((x) => x.id === id)).toBeUndefined();
  });

  it('adds works in one request, lists AlbumCreationItem entries with the nested work, and removes some', async () => {
    const id = await newAlbum(alice, '合集');
    const add = await alice.post('/play/addPlaySong', { play_id: id, song_id: workIds.join(',') });
    expect(add.code).toBe(200);
    // Adding again keeps one entry per work.
    await alice.post('/play/addPlaySong', { play_id: id, song_id: String(workIds[0]) });
    const list = (await entries(alice, id)).data;
    // Four adds were asked for, three in the joined list and one repeat, and three entries remain.
    expect(list.total).toBe(3);
    const e = list.list[0]!;
    expect(Object.keys(e).sort()).toEqual([
      'created_time',
      'id',
      'play_id',
      'song_id',
      'songs',
      'updated_time',
    ]);
    expect(e.play_id).toBe(id);
    const work = e.songs as Row;
    // The nested work must be the one the entry points at, not merely some work of the right
    // shape.
    expect(work.id).toBe(e.song_id);
    expect(Object.keys(work).sort()).toEqual(WORK_KEYS);
    // Removal takes its ids in song_id_s, while adding takes them in song_id.
    const del = await alice.post('/play/delPlaySong', {
      play_id: id,
      song_id_s: `${workIds[0]},${workIds[1]}`,
    });
    expect(del.code).toBe(200);
    expect((await entries(alice, id)).data.list.map((x) => x.song_id)).toEqual([workIds[2]]);
  });

  it('loses a work from every album when the work is deleted', async () => {
    const a1 = await newAlbum(alice, '一号');
    const a2 = await newAlbum(alice, '二号');
    const victim = workIds[2]!;
    await alice.post('/play/addPlaySong', { play_id: a1, song_id: String(victim) });
    // The second album also holds another work, which shows that deleting the victim takes out its
    // own entry and leaves the rest.
    await alice.post('/play/addPlaySong', { play_id: a2, song_id: `${victim},${workIds[0]}` });
    // From here on workIds[2] names a deleted work, so later tests must not expect to add it.
    expect((await alice.post('/song/delUserSong', { id: String(victim) })).code).toBe(200);
    expect((await entries(alice, a1)).data.total).toBe(0);
    expect((await entries(alice, a2)).data.list.map((x) => x.song_id)).toEqual([workIds[0]]);
  });

  it('keeps another device out of an album and out of the owner’s works', async () => {
    const id = await newAlbum(alice, '私人');
    await alice.post('/play/addPlaySong', { play_id: id, song_id: String(workIds[0]) });
    // This needs Bob to have no album yet, so it must run before his first newAlbum call below.
    expect((await albums(bob)).data.total).toBe(0);
    expect((await entries(bob, id)).code).toBe(404);
    expect((await bob.post('/play/updatPlayTitle', { play_id: id, title: '改掉' })).code).toBe(404);
    expect((await bob.post('/play/delPlaySong', { play_id: id, song_id_s: String(workIds[0]) })).code).toBe(
      404,
    );
    expect((await bob.post('/play/delPlay', { play_id: id })).code).toBe(404);
    const bobAlbum = await newAlbum(bob, '鲍勃的');
    // The album is Bob's own here, so the 404 comes from the work belonging to Alice.
    expect(
      (await bob.post('/play/addPlaySong', { play_id: bobAlbum, song_id: String(workIds[0]) })).code,
    ).toBe(404);
    expect((await entries(bob, bobAlbum)).data.total).toBe(0);
    const mine = (await entries(alice, id)).data.list;
    expect(mine).toHaveLength(1);
    expect((await albums(alice)).data.list.find((a) => a.id === id)!.title).toBe('私人');
  });

  // The rows cover a missing field, an id that is not a number and a list with an empty item. Each
  // must give 400, apart from the 404 for someone else's album.
  it.each([
    ['/play/addUserPlay', {}],
    ['/play/updatPlayTitle', { play_id: 'x', title: 'a' }],
    ['/play/showPlaySongList', {}],
    ['/play/addPlaySong', { play_id: 1, song_id: '1,,2' }],
    ['/play/delPlaySong', { play_id: 1 }],
  ])('%s refuses bad fields %j', async (path, fields) => {
    expect((await alice.post(path, fields)).code).toBe(400);
  });
});

describe('the album repository on its own', () => {
  // The routes check ownership first; these calls skip them, as a route that forgot would.
  it('changes nothing of another user’s album or works', async () => {
    const mine = await newAlbum(alice, '仓库层');
    await alice.post('/play/addPlaySong', { play_id: mine, song_id: String(workIds[0]) });
    const bobs = await newAlbum(bob, '鲍勃的仓库');
    const db = server.app.db;
    // A time far ahead cannot match a real update, so finding it in updated_time would prove that
    // a refused call wrote to the row.
    const now = '2030-01-01 00:00:00';

    expect(await renameAlbum(db, bobId, mine, '改名', now)).toBe(false);
    expect(await listEntries(db, bobId, mine)).toEqual([]);
    expect(await addEntries(db, bobId, mine, [workIds[1]!], now)).toBe(0);
    // Bob owns this album but none of the works, so ownership of the album alone must not let an
    // entry in.
    expect(await addEntries(db, bobId, bobs, workIds, now)).toBe(0);
    expect(await removeEntries(db, bobId, mine, [workIds[0]!])).toBe(0);
    expect(await deleteAlbum(db, bobId, mine)).toBe(false);

    const album = (await albums(alice)).data.list.find((a) => a.id === mine)!;
    expect(album).toMatchObject({ title: '仓库层' });
    expect(album.updated_time).not.toBe(now);
    expect((await entries(alice, mine)).data.list.map((e) => e.song_id)).toEqual([workIds[0]]);
    expect((await entries(bob, bobs)).data.total).toBe(0);
  });
});
