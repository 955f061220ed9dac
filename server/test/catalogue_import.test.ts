/*
 * Imports, lists and removes songs with the real catalogue command in a child process, while a
 * server on the same data answers requests. The setup writes song folders, good and broken, into a
 * temporary library; the tests then compare the command's output and exit code with what the
 * server lists and serves. The first block runs with media on disk and in an object store, and its
 * tests build on each other's songs. The second imports a batch of oddly written files once and
 * reads the results. The last checks how bad arguments are refused.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import iconv from 'iconv-lite';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../src/features/songs/songs.repository.ts';
import { describeTargets, REPO_ROOT } from '../src/settings.ts';
import { m4a, mp3, wav } from './audio.ts';
import { Client, type ListData, smallCatalogue, startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

/**
 * As a promise, execFile gives both output streams on exit code 0 and rejects otherwise, with the
 * streams and the code on the error.
 */
const run = promisify(execFile);

/**
 * The helpers below read these variables when they are called, and the blocks' setups reassign
 * them. The blocks must therefore run one after another, and a helper works only once a setup has
 * run.
 */
let server: TestServer;
let client: Client;
let lib: string;
/** The store's settings, for the command as for the server. */
let storeEnv: Record<string, string> = {};
let s3: ObjectStore | undefined;

/** The operator's command, as typed: `npm run catalogue -- ARGS` on this server's settings. */
async function catalogue(...args: string[]): Promise<{ out: string; err: string; code: number }> {
  // The server's own values come last, so they win over the same names in the surrounding
  // environment.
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
    // A number is the command's exit code, which tests want to see. A text code such as ENOENT
    // means that the command never started, and that is rethrown.
    if (typeof e.code !== 'number') throw err;
    return { out: e.stdout, err: e.stderr, code: e.code };
  }
}

function put(dir: string, files: Record<string, Uint8Array | string>): void {
  // With recursive set, a folder that already exists is no error.
  mkdirSync(join(lib, dir), { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(lib, dir, name), bytes);
}

function png(width: number, height: number): Buffer {
  // The picture used is 600 by 400, not square, so the size check on the served cover shows that
  // it was reshaped.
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
 * With 300 BPM a beat is 50 ms here, counted from the 200 ms gap, so beat 4 starts at 400 ms. The
 * audio is named in another letter case than the file on disk, and the cover does not exist;
 * neither may stop the import.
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

/**
 * Kept so that the served bytes can be compared with the file that was imported.
 */
let songBytes: Uint8Array;

type Song = Record<string, string | number>;
const songs = async (fields: Record<string, unknown> = {}) =>
  (await client.post<ListData<Song>>('/song/list', { pageSize: 50, page: 1, ...fields })).data.list;
/**
 * The name search also finds partial titles and singers, so the exact title is picked from the
 * answers. A missing song gives undefined in spite of the exclamation mark.
 */
const byTitle = async (title: string) => (await songs({ name: title })).find((s) => s.title === title)!;

describe.each(['local', 's3'] as const)('npm run catalogue, media in %s', (store) => {
  beforeAll(async () => {
    if (store === 's3') {
      // Started first, because both the server and the command take their settings from it.
      s3 = await startObjectStore();
      storeEnv = s3.env('import');
    }
    // Two demo songs, one in each section, are the base of the counts below: 2 before the import
    // and 5 after it.
    server = await startServer(storeEnv, smallCatalogue(1, 1));
    client = new Client(server.url, 'device-import');
    lib = mkdtempSync(join(tmpdir(), 'singora-lib-'));
    songBytes = mp3(3);
    // A note beside the song folders: the folder is still read as a folder of songs.
    writeFileSync(join(lib, '说明.txt'), '授权歌曲\n');
    // The lyrics have no title or singer tag, so both come from the folder name. The accompaniment
    // is 0.4 s longer than the song, within the allowed second.
    put('周深 - 月光', {
      'song.mp3': songBytes,
      '月光(伴奏).m4a': await m4a(3.4),
      'words.lrc': GBK_LRC,
      'cover.png': png(600, 400),
    });
    put('star', { 'star.txt': ULTRASTAR, 'Star.wav': wav(2) });
    // Title and singer come from the tags here, behind a byte order mark that must not hide the
    // first one.
    put('plain', { 'a.m4a': await m4a(4), 'a.lrc': '\uFEFF[ti:清风]\n[ar:歌手丙]\n[00:03.000]风\n' });
    // The instrumental is two seconds longer than the song, which is past the limit of one.
    put('drift', { 'x.mp3': mp3(3), 'x_instrumental.mp3': mp3(5), 'x.lrc': '[ti:t]\n[ar:a]\n' });
    // The file named here does exist, but in a neighbouring folder, so the refusal is about where
    // it lies.
    put('lost', { 'lost.txt': ULTRASTAR.replace('#MP3:Star.WAV', '#MP3:../star/Star.wav') });
    put('noise', { 'y.mp3': Buffer.alloc(4000, 7), 'y.lrc': '[ti:t2]\n[ar:a2]\n' });
  }, 60_000);

  it('refuses to list or remove from a SQLite database that is not there rather than make one', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'singora-nodb-'));
    try {
      for (const args of [['list'], ['remove', '1']]) {
        // Run directly, since the helper above would point the command at the server's database.
        // An empty DATABASE_URL keeps one from the environment out, and the expected message shows
        // the SQLite file under DATA_DIR is used.
        const r = await run('npm', ['run', '--silent', 'catalogue', '--', ...args], {
          cwd: REPO_ROOT,
          env: { ...process.env, DATA_DIR: empty, DATABASE_URL: '', MEDIA_STORE: '' },
        }).catch((e: { code: number; stdout: string; stderr: string }) => e);
        // A run that succeeds has no code property, so the expression is false and the check fails
        // as it should.
        expect('code' in r && r.code).toBe(2);
        expect(r.stderr).toContain(`SQLite ${join(empty, 'singora.db')}`);
        expect(r.stderr).toContain('没有这个数据库');
        expect(r.stdout).toBe('');
      }
      expect(existsSync(join(empty, 'singora.db'))).toBe(false);
      // Not even a journal or a media folder may be left behind by a refused command.
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  }, 60_000);
  afterAll(async () => {
    await server.close();
    await s3?.stop();
    // The next block runs a server without the store. Left as they are, these settings would send
    // its commands to a store that has been stopped.
    s3 = undefined;
    storeEnv = {};
    rmSync(lib, { recursive: true, force: true });
  });

  it('imports song folders while the server runs, skips the broken ones with their reason, and never twice', async () => {
    expect((await songs()).length).toBe(2); // the page cache now holds the demo-only answer

    const first = await catalogue('import', lib);
    // Exit code 1 tells that some folders were skipped, though the other three were imported.
    expect(first.code).toBe(1);
    const lines = first.out.trim().split('\n');
    // Six song folders are counted; the loose text file beside them is not.
    expect(lines.filter((l) => /^\[\d\/6\]/.test(l))).toHaveLength(6);
    expect(first.out).toMatch(/跳过 .*drift：伴奏时长 5\.\d 秒与歌曲 3\.\d 秒相差超过 1 秒/);
    expect(first.out).toMatch(/跳过 .*noise：歌曲不是能播放的音频：y\.mp3/);
    // A song text names files of its own folder only.
    expect(first.out).toMatch(/跳过 .*lost：找不到音频文件：\.\.\/star\/Star\.wav/);
    expect(lines.at(-1)).toBe('已导入 3 首，跳过 3 首');

    const moon = await byTitle('月光');
    // The offset of +500 moves the lines half a second earlier. The line tagged 1.00 and 2.00
    // becomes two, at 0.50 and 1.50, and the one from 1.50 lands between them at 1.00, so the
    // result is also sorted by time.
    expect(moon).toMatchObject({
      singer: '周深',
      lyric_content: '[00:00.50]月光\n[00:01.00]你好\n[00:01.50]月光\n',
    });
    // An encoded MP3 does not come out at exactly the length of its samples, so 200 ms of
    // difference is allowed.
    expect(Math.abs(Number(moon.duration) - 3000)).toBeLessThan(200);
    expect(String(moon.accompany_url)).toMatch(/accompany\.m4a$/);
    expect(moon.note_url).toBe('');

    const star = await byTitle('星星');
    expect(star).toMatchObject({ singer: '小河', accompany_url: '', duration: 2000 });
    // The break at beat 9 ends the first line. The second starts at beat 10: 200 + 10 × 50 = 700
    // ms.
    expect(star.lyric_content).toBe('[00:00.20]一闪\n[00:00.70]亮晶\n');
    // The F syllable at beat 10 is sung text without a melody note, so three notes remain of four.
    // Pitch 0 becomes MIDI 60, and beat 12 for 6 beats becomes 800 ms for 300.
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
    // Range 10-109 counts both ends, so it is 100 bytes, the same as subarray from 10 up to but
    // not including 110.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(songBytes.subarray(10, 110));
    // One song brought its own picture and the other named a file that is missing, yet both must
    // get a JPEG of the same square size.
    for (const s of [moon, star]) {
      const cover = jpeg.decode(new Uint8Array(await (await fetch(String(s.img))).arrayBuffer()));
      expect([cover.width, cover.height]).toEqual([248, 248]);
    }

    const again = await catalogue('import', lib);
    // Only the three songs already in the catalogue say so. The three broken folders are skipped
    // again for their own reasons, which makes six.
    expect(again.out.match(/已在曲库/g)).toHaveLength(3);
    expect(again.out.trim().split('\n').at(-1)).toBe('已导入 0 首，跳过 6 首');
    expect((await songs()).length).toBe(5);
  }, 120_000);

  it('lists the songs, removes one by id, and a demo rewrite or removal leaves imported songs alone', async () => {
    // This test needs the three songs imported by the one before it.
    const listed = await catalogue('list');
    // Which database and store it read comes first, on stderr, so stdout stays a song a line.
    expect(listed.err.split('\n')[0]).toBe(describeTargets(server.settings));
    // Under the m flag ^ and $ match at each line, so the whole row is checked. Imported ids start
    // above 10,000, while the demo songs have low ones.
    expect(listed.out).toMatch(/^1000\d\t周深 - 月光\t0:03\t导入 伴奏 歌词$/m);
    expect(listed.out).toMatch(/^1\t.*\t演示/m);
    expect(listed.out.trim().split('\n').at(-1)).toBe('共 5 首');

    const plain = await byTitle('清风');
    // One id exists and one does not: the first is still removed, and the exit code 1 reports the
    // second.
    const gone = await catalogue('remove', String(plain.id), '99999');
    expect(gone.out).toContain(`已删除 ${plain.id}\t歌手丙 - 清风`);
    expect(gone.out).toContain('没有编号为 99999 的歌曲');
    expect(gone.code).toBe(1);
    expect((await songs()).map((s) => s.title)).not.toContain('清风');
    // The audio must be gone too, not only the row in the list.
    expect((await fetch(String(plain.song_url))).status).toBe(404);

    // The seed rewrites its own rows only.
    await replaceCatalogue(server.app.db, smallCatalogue(1, 1));
    expect((await songs()).length).toBe(4);

    const demo = await catalogue('remove', '--demo');
    expect(demo.out.trim().split('\n').at(-1)).toBe('已删除 2 首');
    // Only imported songs are left: three came in and one was removed above.
    expect((await songs()).map((s) => s.title).sort()).toEqual(['星星', '月光']);
    const claim = await server.app.db
      .selectFrom('seed_claims')
      .selectAll()
      .where('name', '=', 'catalogue')
      .executeTakeFirst();
    // Removing the demo songs must leave the seeding claim marked as done.
    expect(claim?.done).toBe(1);
  }, 60_000);
});

describe('npm run catalogue, files as people write them', () => {
  let out = '';
  /** The progress line of a folder skipped, or of a song imported (by its title). */
  const line = (key: string) =>
    out.split('\n').find((l) => l.includes(`/${key}：`) || l.includes(` - ${key}（`)) ?? '';
  // The other UltraStar folders of this block are made from this text by replacing one or two
  // parts, so a changed line here changes them as well. It holds plain, freestyle (F) and rap (R)
  // syllables, a held one (~), and spaces both after and before words.
  const spaced = [
    '#TITLE:All Star',
    '#ARTIST:Band',
    '#MP3:song.wav',
    '#BPM:300',
    '#GAP:100',
    ': 0 2 0 Some',
    ': 2 2 0 bo',
    ': 4 2 0 dy ',
    ': 6 4 0 once',
    ': 10 2 0 ~ ',
    'F 12 2 0 told',
    '- 14',
    'R 16 2 0  me',
    'E',
  ].join('\n');

  beforeAll(async () => {
    server = await startServer({}, smallCatalogue(1, 1));
    client = new Client(server.url, 'device-import-2');
    lib = mkdtempSync(join(tmpdir(), 'singora-lib-'));
    put('spaced', { 'song.txt': spaced, 'song.wav': wav(2) });
    // The first line has times inside it, one before each later word, with spaces on both sides of
    // the tags.
    put('enhanced', {
      'a.mp3': mp3(3),
      'a.lrc':
        '[ti:Chu]\n[ar:Yeah]\n[offset:+100][00:00.60]chu <00:01.10> chu <00:01.60> yeah！\n[00:02.10]end\n',
    });
    // The accented letters are single bytes in this encoding, which do not form valid UTF-8.
    put('cp1252', {
      'a.mp3': mp3(2),
      'a.lrc': iconv.encode(
        '[ti:Noël à Zürich]\n[ar:Françoise]\n[00:01.00]Où est la forêt\n',
        'windows-1252',
      ),
    });
    put('nobpm', { 'song.txt': spaced.replace('#BPM:300\n', ''), 'song.wav': wav(2) });
    put('noaudio', { 'song.txt': spaced.replace('song.wav', 'gone.wav'), 'other.wav': wav(2) });
    // 73 is odd, so the first 256 of these bytes run through all byte values once, controls
    // included. No text encoding the import reads may accept that.
    put('garbled', {
      'a.mp3': mp3(2),
      'a.lrc': Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 73 + 11) % 256)),
    });
    put('gap', { 'song.txt': spaced.replace('#GAP:100', '#GAP:1e300'), 'song.wav': wav(2) });
    // The last syllable moves to beat 400, at 100 + 400 × 50 = 20,100 ms, far behind audio of 2 s.
    // The held syllable gets a length that has to be cut.
    put('late', {
      'song.txt': spaced
        .replace('All Star', 'Late Star')
        .replace('R 16 2 0  me', 'R 400 2 0  me')
        .replace(': 10 2 0 ~ ', ': 10 99999999999 0 ~ '),
      'song.wav': wav(2),
    });
    // The title holds a terminal escape sequence and a mark that reverses the text direction, and
    // the cover is not a picture.
    put('escape', {
      'song.txt': spaced.replace('#TITLE:All Star', '#TITLE:\u001b]0;pwned\u0007Star\u202E\n#COVER:bad.jpg'),
      'song.wav': wav(2),
      'bad.jpg': 'not a picture',
    });
    put('long', {
      'song.txt': spaced.replace('#TITLE:All Star', `#TITLE:${'长'.repeat(3500)}`),
      'song.wav': wav(2),
    });
    // A thousand lines of 601 bytes are over 600,000 bytes, above the limit of 512 KB, which is
    // 524,288.
    put('huge', {
      'a.mp3': mp3(2),
      'a.lrc': `[ti:t]\n[ar:a]\n${'[00:01.00]'.padEnd(600, 'x')}\n`.repeat(1000),
    });
    // 119.7 s tells rounding from cutting: 2:00 against 1:59.
    put('length', { 'a.wav': wav(119.7), 'a.lrc': '[ti:长度]\n[ar:某人]\n' });
    // The link leads to a folder that imports well, so being a link is the only reason to skip it.
    symlinkSync(join(lib, 'spaced'), join(lib, 'linked'));
    // One run handles all the folders, and the tests below only read its output and the songs it
    // made. Its exit code is not looked at, since several folders are meant to be skipped.
    out = (await catalogue('import', lib)).out;
  }, 120_000);
  afterAll(async () => {
    await server.close();
    rmSync(lib, { recursive: true, force: true });
  });

  it("keeps syllables' spaces, stores the word timing of UltraStar songs, all kinds of note", async () => {
    const song = await byTitle('All Star');
    // Syllables are joined as written, so only the spaces after "dy" and "~" part the words. The
    // mark ~ itself is not shown, and the space before "me" is dropped at the start of a line.
    expect(song.lyric_content).toBe('[00:00.10]Somebody once told\n[00:00.90]me\n');
    // 50 ms a beat after 100 ms.
    expect(await (await fetch(String(song.word_url))).json()).toEqual({
      lines: [
        {
          start: 100,
          end: 800,
          words: [
            { start: 100, length: 100, text: 'Some' },
            { start: 200, length: 100, text: 'bo' },
            { start: 300, length: 100, text: 'dy ' },
            { start: 400, length: 300, text: 'once ' },
            { start: 700, length: 100, text: 'told' },
          ],
        },
        { start: 900, end: 1000, words: [{ start: 900, length: 100, text: 'me' }] },
      ],
    });
    // The word timing is also announced in the song's progress line.
    expect(line('All Star')).toContain('逐字');
  });

  it('takes word tags out of LRC text and keeps them as word timing', async () => {
    const song = await byTitle('Chu');
    // The offset of +100 takes a tenth off the times, so 0.60 becomes 0.50. The spaces around a
    // removed tag shrink to one.
    expect(song.lyric_content).toBe('[00:00.50]chu chu yeah！\n[00:02.00]end\n');
    const timing = await (await fetch(String(song.word_url))).json();
    // A word lasts until the next one starts. The last has none after it and runs to the next
    // line: 1500 to 2000 ms.
    expect(timing.lines[0].words).toEqual([
      { start: 500, length: 500, text: 'chu ' },
      { start: 1000, length: 500, text: 'chu ' },
      { start: 1500, length: 500, text: 'yeah！' },
    ]);
    // Plain LRC has no word file.
    expect((await byTitle('Noël à Zürich')).word_url).toBeUndefined();
  });

  it('reads a Windows-1252 LRC, and refuses what it cannot read or store, with the file and the limit', async () => {
    expect(await byTitle('Noël à Zürich')).toMatchObject({
      singer: 'Françoise',
      lyric_content: '[00:01.00]Où est la forêt\n',
    });
    // The $ at the end pins the whole reason, so nothing may follow it on the line.
    expect(line('nobpm')).toMatch(/跳过 .*nobpm：song\.txt：歌曲文本缺少 #BPM$/);
    expect(line('noaudio')).toMatch(/跳过 .*noaudio：找不到音频文件：gone\.wav$/);
    expect(line('garbled')).toMatch(/跳过 .*garbled：无法识别文件编码：a\.lrc$/);
    // Notes a huge gap makes of no length are none to score: the lines tell.
    expect(line('gap')).toMatch(/跳过 .*gap：song\.txt：歌词大多在音频结束（2\.0 秒）之后开始$/);
    expect(line('long')).toMatch(/跳过 .*long：歌名超过 100 个字（3500 个）：song\.txt$/);
    expect(line('huge')).toMatch(/跳过 .*huge：a\.lrc：歌词超过 512 KB$/);
    expect(line('linked')).toMatch(/跳过 .*linked：符号链接$/);
  });

  it('drops what starts after the audio, saying how much; a bad cover only costs the cover', async () => {
    // Five notes are the plain ones, the held ~ included. The F and R syllables are not counted,
    // and the R line is the one dropped for starting after the audio.
    expect(line('Late Star')).toMatch(/已导入 .*，5 个音符，略去音频结束后的 1 行歌词）$/);
    const late = await byTitle('Late Star');
    expect(late.lyric_content).toBe('[00:00.10]Somebody once told\n');
    // A note held for ages ends 2 s after the audio, in the melody and in the word timing alike.
    const { notes } = await (await fetch(String(late.note_url))).json();
    // The held note starts at 100 + 10 × 50 = 600 ms and is cut at 4000 ms, two seconds after the
    // audio ends, which leaves 3400.
    expect(notes[4]).toEqual({ start: 600, length: 3400, midi: 60 });
    const timing = await (await fetch(String(late.word_url))).json();
    expect(timing.lines).toHaveLength(1);
    expect(timing.lines[0]).toMatchObject({ end: 4000 });
    // The word "once" starts at 400 ms and takes in the held note after it, so it also ends at
    // 4000 ms: a length of 3600.
    expect(timing.lines[0].words[3]).toEqual({ start: 400, length: 3600, text: 'once ' });

    // The controls are taken out of the title; what stood between them is ordinary text.
    const escaped = await byTitle(']0;pwnedStar');
    expect(escaped.singer).toBe('Band');
    expect(line(']0;pwnedStar')).toContain('封面 bad.jpg 无法读取，已改用绘制的封面');
    // The unreadable picture was replaced by a drawn one, in the usual size.
    const cover = jpeg.decode(new Uint8Array(await (await fetch(String(escaped.img))).arrayBuffer()));
    expect([cover.width, cover.height]).toEqual([248, 248]);
    // Nothing from a file reaches the terminal raw.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what must be absent
    expect(out).not.toMatch(/[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E]/);
  });

  it('lists lengths rounded to the second', async () => {
    const listed = await catalogue('list');
    // Which database and store it read comes first, on stderr, so stdout stays a song a line.
    expect(listed.err.split('\n')[0]).toBe(describeTargets(server.settings));
    // Audio of 119.7 s is shown as 2:00, and a song without lyrics or accompaniment has no further
    // marks.
    expect(listed.out).toMatch(/^1000\d\t某人 - 长度\t2:00\t导入$/m);
    expect(listed.out).toMatch(/^1000\d\tYeah - Chu\t0:03\t导入 歌词 逐字$/m);
  });
});

describe('catalogue arguments', () => {
  // Each case starts the command through tsx, which takes seconds on a busy machine.
  it.each([[[]], [['import']], [['remove', 'x']]])(
    'refuses %j with the usage',
    async (args) => {
      // The server has been closed by now, but the helper still takes its data folder and database
      // address from it to fill the environment.
      const r = await catalogue(...args);
      // Code 2 stands for a command that could not be carried out as given, apart from the 1 of a
      // run that left something undone.
      expect(r.code).toBe(2);
      expect(r.err).toContain('用法');
    },
    30_000,
  );
});
