/*
 * Runs the catalogue command as a child process against a live server and checks both what it
 * prints and what the server then lists and serves. The main group runs twice, once with local
 * media and once with an object store, and each round builds a temporary library of three good and
 * three broken song folders. Its second test starts from the songs the first one imported, so the
 * two must run in that order. Module variables hold the current server, library and store
 * settings.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../src/features/songs/songs.repository.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { m4a, mp3, wav } from './audio.ts';
import { Client, type ListData, smallCatalogue, startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

/**
 * The promise form of execFile rejects on a non-zero exit, with the output and exit code attached
 * to the error.
 */
const run = promisify(execFile);

let server: TestServer;
let client: Client;
let lib: string;
/** The store's settings, for the command as for the server. */
let storeEnv: Record<string, string> = {};
let s3: ObjectStore | undefined;

/** The operator's command, as typed: `npm run catalogue -- ARGS` on this server's settings. */
async function catalogue(...args: string[]): Promise<{ out: string; err: string; code: number }> {
  // Later entries win, so the command works on this server's data and database whatever the
  // surrounding environment says.
  const env = {
    ...process.env,
    ...storeEnv,
    DATA_DIR: server.dataDir,
    DATABASE_URL: server.settings.databaseUrl,
  };
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'catalogue', '--', ...args], {
      cwd: REPO_ROOT,
      env,
    });
    return { out: stdout, err: stderr, code: 0 };
  } catch (err) {
    const e = err as { stdout: string; stderr: string; code: number };
    // A numeric code is an exit status of the command, which tests may expect. Anything else, such
    // as ENOENT when npm cannot be started, is a failure of the test setup and is thrown on.
    if (typeof e.code !== 'number') throw err;
    return { out: e.stdout, err: e.stderr, code: e.code };
  }
}

function put(dir: string, files: Record<string, Uint8Array | string>): void {
  mkdirSync(join(lib, dir), { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(lib, dir, name), bytes);
}

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

// 歌词 with two tags on a line, an offset and no line feed at the end, saved as GBK: 月 光 / 你好.
const GBK_LRC = Buffer.concat([
  Buffer.from('[offset:+500]\r\n[00:01.00][00:02]'),
  Buffer.from('d4c2b9e2', 'hex'),
  Buffer.from('\r\n[00:01.50]'),
  Buffer.from('c4e3bac3', 'hex'),
]);

/**
 * Four beats go to each BPM count, so at 300 a beat lasts 60000 / 300 / 4 = 50 ms, and GAP shifts
 * everything by 200 ms. The note at beat 4 starts at 200 + 4 × 50 = 400 ms. The audio name differs
 * from the file in case, and the cover does not exist; the song must import all the same.
 */
const ULTRASTAR = [
  '#TITLE:星星',
  '#ARTIST:小河',
  '#MP3:Star.WAV',
  '#COVER:missing.jpg',
  '#BPM:300',
  '#GAP:200',
  ': 0 4 0 一',
  ': 4 4 2 闪',
  '- 9',
  'F 10 2 0 亮',
  ': 12 6 4 晶',
  'E',
].join('\n');

let songBytes: Uint8Array;

type Song = Record<string, string | number>;
const songs = async (fields: Record<string, unknown> = {}) =>
  (await client.post<ListData<Song>>('/song/list', { pageSize: 50, page: 1, ...fields })).data.list;
/**
 * The search also finds partial and singer matches, so the exact title is picked out afterwards. A
 * title that is absent gives undefined despite the type.
 */
const byTitle = async (title: string) => (await songs({ name: title })).find((s) => s.title === title)!;

describe.each(['local', 's3'] as const)('npm run catalogue, media in %s', (store) => {
  beforeAll(async () => {
    if (store === 's3') {
      s3 = await startObjectStore();
      // Must be set before the server starts, as the server and the command both read it.
      storeEnv = s3.env('import');
    }
    server = await startServer(storeEnv, smallCatalogue(1, 1));
    client = new Client(server.url, 'device-import');
    lib = mkdtempSync(join(tmpdir(), 'singora-lib-'));
    songBytes = mp3(3);
    // A note beside the song folders: the folder is still read as a folder of songs.
    writeFileSync(join(lib, '说明.txt'), '授权歌曲\n');
    // The accompaniment is 0.4 s longer than the song, within the one second allowed; the drift
    // folder below exceeds it with 5 s against 3 s.
    put('周深 - 月光', {
      'song.mp3': songBytes,
      '月光(伴奏).m4a': await m4a(3.4),
      'words.lrc': GBK_LRC,
      'cover.png': png(600, 400),
    });
    put('star', { 'star.txt': ULTRASTAR, 'Star.wav': wav(2) });
    put('plain', { 'a.m4a': await m4a(4), 'a.lrc': '\uFEFF[ti:清风]\n[ar:歌手丙]\n[00:03.000]风\n' });
    put('drift', { 'x.mp3': mp3(3), 'x_instrumental.mp3': mp3(5), 'x.lrc': '[ti:t]\n[ar:a]\n' });
    put('lost', { 'lost.txt': ULTRASTAR.replace('#MP3:Star.WAV', '#MP3:../star/Star.wav') });
    put('noise', { 'y.mp3': Buffer.alloc(4000, 7), 'y.lrc': '[ti:t2]\n[ar:a2]\n' });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    await s3?.stop();
    s3 = undefined;
    // Clearing this keeps the store settings out of the argument tests, which run after the store
    // has stopped.
    storeEnv = {};
    rmSync(lib, { recursive: true, force: true });
  });

  it('imports song folders while the server runs, skips the broken ones with their reason, and never twice', async () => {
    expect((await songs()).length).toBe(2); // the page cache now holds the demo-only answer

    const first = await catalogue('import', lib);
    // Exit code 1 reports that some folders were skipped, although the other three were imported.
    expect(first.code).toBe(1);
    const lines = first.out.trim().split('\n');
    expect(lines.filter((l) => /^\[\d\/6\]/.test(l))).toHaveLength(6);
    expect(first.out).toMatch(/跳过 .*drift：伴奏时长 5\.\d 秒与歌曲 3\.\d 秒相差超过 1 秒/);
    expect(first.out).toMatch(/跳过 .*noise：歌曲不是能播放的音频：y\.mp3/);
    // A song text names files of its own folder only.
    expect(first.out).toMatch(/跳过 .*lost：找不到音频文件：\.\.\/star\/Star\.wav/);
    expect(lines.at(-1)).toBe('已导入 3 首，跳过 3 首');

    const moon = await byTitle('月光');
    // The offset of +500 moves each line half a second earlier: 1.00 becomes 0.50, 1.50 becomes
    // 1.00 and 2.00 becomes 1.50. The line with two tags is written out twice, and the result is
    // sorted by time.
    expect(moon).toMatchObject({
      singer: '周深',
      lyric_content: '[00:00.50]月光\n[00:01.00]你好\n[00:01.50]月光\n',
    });
    expect(Math.abs(Number(moon.duration) - 3000)).toBeLessThan(200);
    expect(String(moon.accompany_url)).toMatch(/accompany\.m4a$/);
    expect(moon.note_url).toBe('');

    const star = await byTitle('星星');
    expect(star).toMatchObject({ singer: '小河', accompany_url: '', duration: 2000 });
    // The second line starts with the F note at beat 10, so at 200 + 500 = 700 ms. That note
    // counts for the lyrics but is missing from the notes below, where pitch 0 stands at midi 60.
    expect(star.lyric_content).toBe('[00:00.20]一闪\n[00:00.70]亮晶\n');
    expect(await (await fetch(String(star.note_url))).json()).toEqual({
      notes: [
        { start: 200, length: 200, midi: 60 },
        { start: 400, length: 200, midi: 62 },
        { start: 800, length: 300, midi: 64 },
      ],
    });
    expect(await byTitle('清风')).toMatchObject({ singer: '歌手丙', lyric_content: '[00:03.00]风\n' });
    // With an accompaniment a song is in the accompaniment section, without one in the original's.
    expect((await songs({ rank: '3' })).map((s) => s.title)).toContain('月光');
    expect((await songs({ rank: '4' })).map((s) => s.title)).toEqual(
      expect.arrayContaining(['星星', '清风']),
    );

    const part = await fetch(String(moon.song_url), { headers: { range: 'bytes=10-109' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-109/${songBytes.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(songBytes.subarray(10, 110));
    for (const s of [moon, star]) {
      // One cover came from a 600 by 400 picture and the other had no file, yet both are served as
      // a square JPEG.
      const cover = jpeg.decode(new Uint8Array(await (await fetch(String(s.img))).arrayBuffer()));
      expect([cover.width, cover.height]).toEqual([248, 248]);
    }

    const again = await catalogue('import', lib);
    expect(again.out.match(/已在曲库/g)).toHaveLength(3);
    // The three imported folders are recognised and the three broken ones fail again, which makes
    // six skipped and leaves 2 + 3 = 5 songs.
    expect(again.out.trim().split('\n').at(-1)).toBe('已导入 0 首，跳过 6 首');
    expect((await songs()).length).toBe(5);
  }, 120_000);

  it('lists the songs, removes one by id, and a demo rewrite or removal leaves imported songs alone', async () => {
    const listed = await catalogue('list');
    // Imported songs have ids from the 10000 range, apart from the low demo ids.
    expect(listed.out).toMatch(/^1000\d\t周深 - 月光\t0:03\t导入 伴奏 歌词$/m);
    expect(listed.out).toMatch(/^1\t.*\t演示/m);
    expect(listed.out.trim().split('\n').at(-1)).toBe('共 5 首');

    const plain = await byTitle('清风');
    // An unknown id does not stop the removal of the known one, but it turns the exit code to 1.
    const gone = await catalogue('remove', String(plain.id), '99999');
    expect(gone.out).toContain(`已删除 ${plain.id}\t歌手丙 - 清风`);
    expect(gone.out).toContain('没有编号为 99999 的歌曲');
    expect(gone.code).toBe(1);
    expect((await songs()).map((s) => s.title)).not.toContain('清风');
    // Removing a song takes its media away as well as its row.
    expect((await fetch(String(plain.song_url))).status).toBe(404);

    // The seed rewrites its own rows only.
    await replaceCatalogue(server.app.db, smallCatalogue(1, 1));
    expect((await songs()).length).toBe(4);

    const demo = await catalogue('remove', '--demo');
    expect(demo.out.trim().split('\n').at(-1)).toBe('已删除 2 首');
    expect((await songs()).map((s) => s.title).sort()).toEqual(['星星', '月光']);
    const claim = await server.app.db
      .selectFrom('seed_claims')
      .selectAll()
      .where('name', '=', 'catalogue')
      .executeTakeFirst();
    expect(claim?.done).toBe(1);
  }, 60_000);
});

describe('catalogue arguments', () => {
  // Each row wraps its argument list once more, because it.each spreads a row into parameters.
  // Exit code 2 marks wrong usage, apart from the 1 for skipped or missing songs.
  it.each([[[]], [['import']], [['remove', 'x']]])('refuses %j with the usage', async (args) => {
    // The server is already closed here; the helper only reads its data directory and database
    // settings.
    const r = await catalogue(...args);
    expect(r.code).toBe(2);
    expect(r.err).toContain('用法');
  });
});
