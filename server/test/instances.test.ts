/*
 * Runs two servers on one PostgreSQL database and one bucket, and checks that what is done through
 * one shows through the other. The first server fills the catalogue and its files; the second
 * starts on what is already there. Both tests use the same pair of servers, and the last leaves
 * the catalogue rewritten, so a test added after it would find two songs. In a run without
 * PostgreSQL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../src/features/songs/songs.repository.ts';
import { m4a } from './audio.ts';
import { onPostgres, testDatabase } from './database.ts';
import { Client, type ListData, smallCatalogue, startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

type Work = { id: number; title: string; song_url: string };
type Song = { title: string };

describe.skipIf(!onPostgres())('two instances sharing one PostgreSQL and one bucket', () => {
  let s3: ObjectStore;
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    s3 = await startObjectStore();
    const { databaseUrl } = await testDatabase('');
    const shared = { DATABASE_URL: databaseUrl, ...s3.env('shared') };
    first = await startServer(shared);
    // The empty catalogue makes startServer skip both the fixture files and replaceCatalogue, so
    // the rows written through the first server stay as they are.
    second = await startServer(shared, []);
    expect(first.url).not.toBe(second.url);
  });
  afterAll(async () => {
    // The calls are optional because a failure in beforeAll can leave these variables unset.
    await first?.close();
    await second?.close();
    await s3?.stop();
  });

  it('lists, plays with a range and deletes through the second a work uploaded through the first', async () => {
    const onFirst = new Client(first.url, 'device-two-instances');
    await onFirst.login();
    const bytes = await m4a(3);
    expect((await onFirst.upload(bytes, [['title', '第一台上传']])).body.code).toBe(200);

    // The same token, at the other address.
    const onSecond = new Client(second.url, onFirst.deviceId);
    onSecond.token = onFirst.token;
    const listed = await onSecond.works<Work>();
    expect(listed.data.list.map((w) => w.title)).toEqual(['第一台上传']);
    const work = listed.data.list[0]!;
    expect(work.song_url.startsWith(`${second.url}/media/works/`)).toBe(true);

    const part = await fetch(work.song_url, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    // Range ends are inclusive and the end of subarray is not: bytes 1000-1999 are the 1000 bytes
    // of subarray(1000, 2000).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));

    expect((await onSecond.post('/song/delUserSong', { id: String(work.id) })).code).toBe(200);
    const left = await onFirst.works<Work>();
    expect(left.data.total).toBe(0);
    // The work's URL carries the address of the server that listed it, so the address is swapped
    // to ask the first server for the same path.
    const firstAddress = work.song_url.replace(second.url, first.url);
    expect((await fetch(firstAddress)).status).toBe(404);
  });

  it('shows through one instance a catalogue change made through the other, without waiting', async () => {
    const visitor = new Client(second.url, 'device-catalogue-watcher');
    const titles = async (c: Client) =>
      (await c.post<ListData<Song>>('/song/list', { page: 1, pageSize: 5 })).data.list.map((s) => s.title);
    expect(await titles(visitor)).toEqual(['测试歌曲1', '测试歌曲2', '测试歌曲3', '测试歌曲4', '测试歌曲5']);
    // Cached now on the second; the first rewrites the catalogue.
    await replaceCatalogue(first.app.db, smallCatalogue(1, 1, ['换了的歌', '又一首']));
    expect(await titles(visitor)).toEqual(['换了的歌', '又一首']);
    expect(await titles(new Client(first.url, 'device-on-first'))).toEqual(['换了的歌', '又一首']);
  });
});
