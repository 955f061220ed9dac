/*
 * Sends uploads, searches, renames and deletes to a running server over HTTP, then checks the
 * answers, the works list and the files left in the data directory. All cases share one server,
 * one 35-second take and the users alice and bob, and what an earlier case stored stays there.
 * Cases that need an exact list or total therefore sign in a device of their own, and refusals
 * compare counts taken before and after. A refusal is read from the "code" in the JSON body.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m4a, mp3, recorderMp4, recorderWebm, wav, webm } from './audio.ts';
import {
  type Client,
  dataFiles,
  FORM_BOUNDARY,
  uploadFields as fields,
  filePart,
  formBody,
  signedIn,
  startServer,
  type TestServer,
  WORK_KEYS,
} from './helpers.ts';

let server: TestServer;
let alice: Client;
let bob: Client;

type Work = Record<string, unknown>;

let take: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  take = await m4a(35);
  // The low limit lets a body slightly over 1 MiB trip it. The other audio samples have to stay
  // below it, or they would be answered 413 before their own case is tested.
  server = await startServer({ MAX_UPLOAD_MB: '1' });
  alice = await signedIn(server, 'device-alice');
  bob = await signedIn(server, 'device-bob');
});
afterAll(() => server.close());

const works = (c: Client, extra: Record<string, unknown> = {}) => c.works<Work>(extra);
/**
 * Both helpers read the directory again on each call, so a count taken before a request has to be
 * saved in a variable.
 */
const workFiles = () => dataFiles(server, 'media/works');
const tmpFiles = () => dataFiles(server, 'tmp');

describe('/song/uploadMusic and the works list', () => {
  it('stores a recording and lists it with the CreationItem keys in their JSON kinds', async () => {
    const c = await signedIn(server, 'device-first');
    const up = await c.upload(take, fields('我的第一首'));
    expect(up.status).toBe(200);
    expect(up.body.code).toBe(200);
    const res = await works(c);
    expect(res.data.total).toBe(1);
    const w = res.data.list[0]!;
    expect(Object.keys(w).sort()).toEqual(WORK_KEYS);
    // The listed suffix is "wav" although the take is M4A and its URL ends in .m4a: the stored
    // file's ending does not follow the suffix.
    expect(w).toMatchObject({ title: '我的第一首', suffix: 'wav', time: 35, size: take.length });
    expect(w.created_time as string).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(w.song_url as string).toMatch(new RegExp(`^${server.url}/media/works/[A-Za-z0-9_-]{22}\\.m4a$`));
    // Range ends are inclusive, so 0-11 asks for 12 bytes, the same as subarray(0, 12).
    const media = await fetch(w.song_url as string, { headers: { range: 'bytes=0-11' } });
    expect(media.status).toBe(206);
    expect(media.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(take.subarray(0, 12));
  });

  it("stores a take's score with the work and returns it; a work without one has no score key", async () => {
    const c = await signedIn(server, 'device-score');
    expect((await c.upload(take, [...fields('无分')])).body.code).toBe(200);
    // Both ends of the range are covered. 0 is a real score and has to come back as 0, not be
    // dropped as if it were missing.
    for (const score of ['0', '87', '100']) {
      expect((await c.upload(take, [...fields(`分${score}`), ['score', score]])).body.code).toBe(200);
    }
    const list = (await works(c)).data.list;
    expect(list.map((w) => [w.title, w.score])).toEqual([
      ['分100', 100],
      ['分87', 87],
      ['分0', 0],
      ['无分', undefined],
    ]);
    expect('score' in list[3]!).toBe(false);
  });

  it.each(['101', '-1', '8.5', 'abc'])('refuses the score %j and keeps nothing', async (score) => {
    const before = workFiles().length;
    const up = await alice.upload(take, [...fields('坏分数'), ['score', score]]);
    expect(up.body).toMatchObject({ code: 400 });
    // Refused uploads must leave neither a stored work file nor a temporary one, so both
    // directories are checked.
    expect(workFiles()).toHaveLength(before);
    expect(tmpFiles()).toHaveLength(0);
  });

  it('keeps a name with blanks as typed and records the real byte count', async () => {
    // The form claims 999999 bytes, but the list has to show the length of the bytes sent. The
    // sample is generated a second time for the comparison, which relies on equal arguments giving
    // equal lengths.
    const up = await alice.upload(await m4a(40), fields(' 春 晓 ', '40', '999999'));
    expect(up.body.code).toBe(200);
    const w = (await works(alice)).data.list[0]!;
    expect(w.title).toBe(' 春 晓 ');
    expect(w.size).toBe((await m4a(40)).length);
  });

  const html = new TextEncoder().encode(
    '<!doctype html><html><script>alert(document.cookie)</script></html>',
  );
  // A fixed pattern, so every run sends the same bytes: 11, 84, 157, 230, 47 and so on. Each byte
  // is the one before plus 73, modulo 256, so 0xff is always followed by 0x48 and the junk cannot
  // contain an MPEG frame sync, which needs the next three bits set.
  const junk = Uint8Array.from({ length: 4000 }, (_, i) => (i * 73 + 11) % 256);
  const cat = (...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat(parts));
  // Several rows begin with a genuine signature, so looking at the first bytes is not enough to
  // refuse them. The ftyp box is complete: its size 0x14 is 20, four size bytes plus the 16 that
  // follow. The short WAV declares 35 * 16000 = 560000 bytes of sound but carries a tenth of a
  // second. The last row is valid audio whose length contradicts the claimed time.
  it.each([
    ['text bytes', async () => new TextEncoder().encode('this is not audio at all, just text....')],
    [
      'a PNG picture',
      async () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    ],
    [
      'an ftyp box followed by HTML',
      async () => cat(Uint8Array.from([0, 0, 0, 0x14]), Buffer.from('ftypisom\0\0\x02\0isom'), html),
    ],
    [
      'an MP3 frame header followed by junk',
      async () => cat(Uint8Array.from([0xff, 0xfb, 0x90, 0x64]), junk),
    ],
    ['an ID3 tag followed by junk', async () => cat(Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), junk)],
    ['a WAV header followed by junk', async () => cat(Buffer.from('RIFF\xff\xff\0\0WAVE', 'latin1'), junk)],
    ['a WAV header that promises 35 s over a tenth of a second', async () => wav(0.1, 8000, 35 * 16000)],
    ['an MP4 cut off halfway', async () => take.subarray(0, take.length >> 1)],
    ['a real take 10 s long that claims 35', () => m4a(10)],
  ])('refuses %s with 415 and keeps nothing', async (_name, bytes) => {
    const before = workFiles().length;
    const total = (await works(alice)).data.total;
    const up = await alice.upload(await bytes(), fields('坏文件', '35'));
    expect(up.body.code).toBe(415);
    // Only Chinese characters and the full-width comma may appear, so a parser's English error
    // text leaking into the message would fail here.
    expect(up.body.msg).toMatch(/^[\u4e00-\u9fff，]+$/);
    expect(workFiles()).toHaveLength(before);
    expect(tmpFiles()).toEqual([]);
    expect((await works(alice)).data.total).toBe(total);
  });

  // The tolerance is not symmetric. A file one second shorter than claimed passes (36) and one
  // three seconds shorter fails (38), while a file four seconds longer passes (31) and one six
  // seconds longer fails (29). The exact limits between these values are not pinned.
  it.each([
    ['35', 200],
    ['36', 200],
    ['34', 200],
    ['38', 415],
    // A file longer than its sung seconds by a fade-out is kept; much longer is not.
    ['31', 200],
    ['29', 415],
  ])('answers a 35 s take claimed as %s s with %i', async (time, code) => {
    // Accepted takes stay in bob's list, so later cases that look at his works find theirs by
    // title.
    expect((await bob.upload(take, fields(`长度${time}`, time))).body.code).toBe(code);
  });

  it('refuses an empty file with 400 and keeps nothing', async () => {
    expect((await alice.upload(new Uint8Array(0), fields('空的'))).body).toMatchObject({
      code: 400,
      msg: '文件为空',
    });
    expect(tmpFiles()).toEqual([]);
  });

  it('refuses a file over MAX_UPLOAD_MB with a clear message and keeps nothing', async () => {
    const before = workFiles().length;
    // These are all zero bytes and no audio, yet the answer must be 413 and not 415: the size is
    // what gets reported.
    const up = await alice.upload(new Uint8Array(1024 * 1024 + 10), fields('太大了'));
    expect(up.body).toEqual({ code: 413, msg: '文件过大，请上传不超过1MB的文件', data: null });
    expect(workFiles()).toHaveLength(before);
    expect(tmpFiles()).toEqual([]);
  });

  // The length limit counts characters as seen on screen, so 51 family emoji are refused like 51
  // plain characters. The last title consists of ordinary and ideographic (U+3000) spaces; blanks
  // around real text are kept, as the case with ' 春 晓 ' shows, but blanks alone are not a name.
  it.each([
    ['a missing title', [['suffix', 'wav']] as Array<[string, string]>],
    ['a time that is not a number', fields('名字', 'abc')],
    ['a title over 50 characters', fields('长'.repeat(51))],
    ['a title of 51 family emoji', fields('👨‍👩‍👧‍👦'.repeat(51))],
    ['a title of blanks only', fields(' \u3000 ')],
  ])('refuses %s and keeps nothing', async (_name, f) => {
    const before = workFiles().length;
    const up = await alice.upload(take, f);
    expect(up.body.code).toBe(400);
    expect(workFiles()).toHaveLength(before);
    expect(tmpFiles()).toEqual([]);
  });

  it.each([
    ['AAC in MP4, as the app saves', () => m4a(31), '31', 'm4a', 'audio/mp4'],
    ['AAC in fragmented MP4', () => m4a(31, true), '31', 'm4a', 'audio/mp4'],
    ['Opus in MP4 from Chromium’s recorder', async () => recorderMp4(), '2', 'm4a', 'audio/mp4'],
    ['Opus in WebM from Chromium’s recorder', async () => recorderWebm(), '2', 'webm', 'audio/webm'],
    ['Opus in WebM', () => webm(31), '31', 'webm', 'audio/webm'],
    ['PCM in WAV', async () => wav(31), '31', 'wav', 'audio/wav'],
    ['MP3', async () => mp3(3), '3', 'mp3', 'audio/mpeg'],
  ])(
    'accepts %s and stores it under the ending and type its parse gives',
    async (_name, bytes, time, ext, type) => {
      // Ten characters do not make each title unique: both WebM rows become "b-Opus in We". Taking
      // list[0] still finds the right work because the newest comes first.
      const title = `b-${_name.slice(0, 10)}`;
      const file = Uint8Array.from(await bytes());
      expect((await bob.upload(file, fields(title, time))).body.code).toBe(200);
      const w = (await works(bob, { title })).data.list[0]!;
      expect(w.song_url as string).toMatch(new RegExp(`\\.${ext}$`));
      const served = await fetch(w.song_url as string);
      expect(served.headers.get('content-type')).toBe(type);
      // Compared as buffers: a deep equality of half a megabyte takes seconds.
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(file))).toBe(true);
    },
  );
});

describe('a malformed form', () => {
  const withBoundary = `multipart/form-data; boundary=${FORM_BOUNDARY}`;
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned the take. The rows defer their use of alice.deviceId for the same reason.
  const good = () => take;
  const nameless = () => ({ head: 'Content-Disposition: form-data; filename="take.mp4"', body: good() });
  // The bodies are built by hand and sent with plain fetch, since each breaks the form in a way an
  // ordinary upload would not. The truncated one leaves out the closing boundary and then loses
  // another 500 bytes.
  it.each([
    [
      'without a boundary',
      'multipart/form-data',
      () => formBody(alice.deviceId, fields('a'), [filePart(good())]),
    ],
    [
      'that ends before its closing boundary',
      withBoundary,
      async () => (await formBody(alice.deviceId, fields('a'), [filePart(good())], false)).subarray(0, -500),
    ],
    ['with a part without a name', withBoundary, () => formBody(alice.deviceId, fields('a'), [nameless()])],
    [
      'with a second file',
      withBoundary,
      () => formBody(alice.deviceId, fields('a'), [filePart(good()), filePart(good())]),
    ],
    [
      'with a second file under another name',
      withBoundary,
      () => formBody(alice.deviceId, fields('a'), [filePart(good()), filePart(good(), 'other')]),
    ],
    ['that is not a form at all', withBoundary, async () => new TextEncoder().encode('just some bytes')],
  ])(
    '%s is refused with 400 and a Chinese reason, logged without a stack, kept nowhere',
    async (_name, type, body) => {
      const before = workFiles().length;
      const total = (await works(alice)).data.total;
      // The server's log grows over the whole run, so only what this request added is examined.
      const logsFrom = server.logs.length;
      const res = await fetch(`${server.url}/song/uploadMusic`, {
        method: 'POST',
        headers: { token: alice.token, 'content-type': type },
        body: await body(),
      });
      // The HTTP status stays 200 even for a refusal; the 400 is in the body.
      expect(res.status).toBe(200);
      const answer = (await res.json()) as { code: number; msg: string };
      expect(answer.code).toBe(400);
      expect(answer.msg).toMatch(/^[\u4e00-\u9fff，]+$/);
      expect(server.logs.slice(logsFrom).join('')).not.toMatch(/stack|"level":50/);
      expect(workFiles()).toHaveLength(before);
      expect(tmpFiles()).toEqual([]);
      expect((await works(alice)).data.total).toBe(total);
    },
  );
});

describe('a failure of the server’s own disk during an upload', () => {
  it('stays a server fault (500), not the caller’s', async () => {
    const tmp = join(server.dataDir, 'tmp');
    // With the temporary directory gone, a valid upload has nowhere to be written, so the failure
    // cannot be blamed on the request.
    rmSync(tmp, { recursive: true });
    try {
      const up = await alice.upload(take, fields('磁盘坏了'));
      expect(up.body.code).toBe(500);
    } finally {
      // Runs even if the expectation fails, because later uploads and tmpFiles need the directory.
      // Without the recursive option mkdirSync throws if the directory already exists, so the
      // server must not have recreated it meanwhile.
      mkdirSync(tmp);
    }
  });
});

describe('an upload sent again under the same Idempotency-Key', () => {
  const keyed = (c: Client, key: string, name = '重传') =>
    c.upload(take, fields(name), 'take.mp4', { 'idempotency-key': key });

  it('answers the work already stored, without storing the file again', async () => {
    const c = await signedIn(server, 'device-retry');
    const first = await keyed(c, 'take-5f0c1e2a-9b7d-4c31-8e55-0d6a2f1b3c4d');
    expect(first.body.code).toBe(200);
    const filesBefore = workFiles().length;
    // The second request carries another name on purpose. The key alone decides: the answer equals
    // the first one and the list keeps the first title.
    const again = await keyed(c, 'take-5f0c1e2a-9b7d-4c31-8e55-0d6a2f1b3c4d', '另一个名字');
    expect(again.body).toEqual(first.body);
    expect((again.body.data as Work).id).toEqual(expect.any(Number));
    expect(workFiles()).toHaveLength(filesBefore);
    expect(tmpFiles()).toEqual([]);
    expect((await works(c)).data.list.map((w) => [w.id, w.title])).toEqual([
      [(first.body.data as Work).id, '重传'],
    ]);
  });

  it('makes one work of duplicates sent at the same time', async () => {
    const c = await signedIn(server, 'device-twins');
    const filesBefore = workFiles().length;
    const answers = await Promise.all([1, 2, 3].map(() => keyed(c, 'twin-key')));
    // A failed request contributes its error code instead of an id, so one refused duplicate makes
    // the set larger than 1. Three equal failures would pass that check, but not the total of 1
    // below.
    const ids = answers.map((a) => (a.body.code === 200 ? (a.body.data as Work).id : a.body.code));
    expect(new Set(ids).size).toBe(1);
    expect((await works(c)).data.total).toBe(1);
    // Exactly one more file: the duplicates that lost the race must not leave their copies behind.
    expect(workFiles()).toHaveLength(filesBefore + 1);
    expect(tmpFiles()).toEqual([]);
  });

  it('keeps keys apart per user and makes a new work for a new key', async () => {
    const c = await signedIn(server, 'device-own-keys');
    // The same key sent by two users has to give two works, so a key is only unique together with
    // its user.
    const mine = await keyed(c, 'shared-key');
    const theirs = await keyed(bob, 'shared-key');
    const next = await keyed(c, 'next-key');
    const ids = [mine, theirs, next].map((a) => (a.body.data as Work).id);
    expect(new Set(ids).size).toBe(3);
    expect((await works(c)).data.total).toBe(2);
  });

  // The rows cover blanks, a key of 129 characters, and the characters "/" and ";".
  it.each([['has blanks'], ['x'.repeat(129)], ['a/b;c']])('refuses the key %j', async (key) => {
    const before = workFiles().length;
    expect((await keyed(alice, key)).body.code).toBe(400);
    expect(workFiles()).toHaveLength(before);
  });
});

describe('a work’s audio', () => {
  it('is kept from shared caches and sniffing, and answers 404 as soon as the work is deleted', async () => {
    await alice.upload(take, fields('私人作品'));
    const w = (await works(alice, { title: '私人作品' })).data.list[0]!;
    const url = w.song_url as string;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, max-age=300');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Reads the body to the end so the response is not left open before the next requests.
    await res.arrayBuffer();
    expect((await alice.post('/song/delUserSong', { id: String(w.id) })).code).toBe(200);
    // Sends the old ETag as a browser revalidating its copy would. A 304 would let that copy live
    // on, so a deleted work must answer 404 even then.
    const gone = await fetch(url, { headers: { 'if-none-match': res.headers.get('etag') ?? '' } });
    expect(gone.status).toBe(404);
  });
});

describe('rename, search, delete and ownership', () => {
  it('searches by title and renames', async () => {
    await alice.upload(take, fields('春天的歌'));
    const found = await works(alice, { title: '春天' });
    expect(found.data.list.map((w) => w.title)).toEqual(['春天的歌']);
    const id = found.data.list[0]!.id;
    expect((await alice.post('/song/updateUserSong', { id, title: '夏天的歌' })).code).toBe(200);
    expect((await works(alice, { title: '夏天' })).data.total).toBe(1);
    // 36 family emoji are 252 code points (396 code units) but 36 characters on screen; a
    // 37th passes the bound of eight code units per character a name may hold.
    const family = '👨‍👩‍👧‍👦'.repeat(36);
    expect((await alice.post('/song/updateUserSong', { id, title: family })).code).toBe(200);
    // The bound is 50 * 8 = 400 code units: 36 emoji take 396 and fit, 37 take 407 and do not. The
    // message still speaks of 50 characters.
    expect((await alice.post('/song/updateUserSong', { id, title: `${family}👨‍👩‍👧‍👦` })).msg).toBe(
      '作品名称不能超过50个字符',
    );
    expect((await works(alice)).data.list.find((w) => w.id === id)?.title).toBe(family);
    // Alice has works at this point, so a title pasted into the SQL as code would match them; as
    // plain text it matches none.
    expect((await works(alice, { title: "' OR 1=1 --" })).data.total).toBe(0);
  });

  it('lets a second device neither read, rename nor delete the first one’s works', async () => {
    await alice.upload(take, fields('只属于我'));
    // The large page size brings each user's works into one page, so the comparison is not limited
    // to the newest ones.
    const aliceWorks = (await works(alice, { pageSize: 999 })).data.list;
    const bobIds = new Set((await works(bob, { pageSize: 999 })).data.list.map((w) => w.id));
    for (const w of aliceWorks) expect(bobIds.has(w.id)).toBe(false);
    const target = aliceWorks[0]!;
    // The answer is 404 and not 403, so it does not confirm to bob that the id belongs to somebody
    // else.
    expect((await bob.post('/song/updateUserSong', { id: target.id, title: '偷来的' })).code).toBe(404);
    expect((await bob.post('/song/delUserSong', { id: String(target.id) })).code).toBe(404);
    const after = (await works(alice, { pageSize: 999 })).data.list.find((w) => w.id === target.id);
    expect(after?.title).toBe(target.title);
  });

  it('deletes several works in one request, files included, and refuses a mixed list whole', async () => {
    const c = await signedIn(server, 'device-carol');
    for (const t of ['一', '二', '三']) await c.upload(take, fields(t));
    const list = (await works(c)).data.list;
    const ids = list.map((w) => w.id as number);
    // Turns each URL into a path below the media directory, such as works/<name>.m4a. This has to
    // happen before the delete, while the list still holds the URLs.
    const files = list.map((w) => new URL(w.song_url as string).pathname.replace('/media/', ''));
    await alice.upload(take, fields('别人的'));
    const aliceId = (await works(alice)).data.list[0]!.id;
    // One foreign id spoils the whole request: ids[0] is the caller's own work, yet the total must
    // still be 3 afterwards.
    expect((await c.post('/song/delUserSong', { id: `${ids[0]},${aliceId}` })).code).toBe(404);
    expect((await works(c)).data.total).toBe(3);
    expect((await c.post('/song/delUserSong', { id: ids.join(',') })).code).toBe(200);
    expect((await works(c)).data.total).toBe(0);
    for (const f of files) expect(existsSync(join(server.dataDir, 'media', f))).toBe(false);
  });

  // Empty entries, a wrong separator, inner blanks, letters, zero and negative numbers are all
  // refused, not skipped.
  it.each(['12,', ',12', '12;13', '1 2', 'abc', '0', '-3'])('refuses the id list %j', async (id) => {
    expect((await alice.post('/song/delUserSong', { id })).code).toBe(400);
  });

  it('pages works: exactly 20 then an empty page, and 19 in one short page', async () => {
    const c = await signedIn(server, 'device-many');
    for (let i = 0; i < 20; i++) await c.upload(take, fields(`作品${i}`));
    expect((await works(c)).data.list).toHaveLength(20);
    // Every page carries the whole count, the one past the end too.
    const past = await works(c, { page: 2 });
    expect(past.data.list).toHaveLength(0);
    expect(past.data.total).toBe(20);
    // Page 3 of size 7 starts after 14 works. Newest first, 作品19 to 作品6 are passed over, which
    // leaves the six from 作品5 down to 作品0.
    const third = await works(c, { page: 3, pageSize: 7 });
    expect(third.data.list.map((w) => w.title)).toEqual([
      '作品5',
      '作品4',
      '作品3',
      '作品2',
      '作品1',
      '作品0',
    ]);
    expect(third.data.total).toBe(20);
    // Eleven titles contain 作品1: 作品19 down to 作品10, then 作品1 itself. The second page of five is
    // 作品14 to 作品10, and the total counts the matches, not all 20 works.
    const searched = await works(c, { page: 2, pageSize: 5, title: '作品1' });
    expect(searched.data.list.map((w) => w.title)).toEqual([
      '作品14',
      '作品13',
      '作品12',
      '作品11',
      '作品10',
    ]);
    expect(searched.data.total).toBe(11);
    const last = (await works(c)).data.list[0]!;
    await c.post('/song/delUserSong', { id: String(last.id) });
    const page = await works(c);
    expect(page.data.list).toHaveLength(19);
    expect(page.data.total).toBe(19);
    expect((await works(c, { page: 1, pageSize: 999 })).data.list).toHaveLength(19);
  });

  it('searches titles as plain text, ASCII letters in either case, with or without letters', async () => {
    const c = await signedIn(server, 'device-search');
    for (const t of ['Love 情歌', 'LOVE', '情歌_1', '情歌%1', '情歌11']) await c.upload(take, fields(t));
    // Sorting makes the expectation independent of upload order. The default sort compares code
    // units, so "LOVE" comes before "Love 情歌".
    const found = async (title: string) => (await works(c, { title })).data.list.map((w) => w.title).sort();
    expect(await found('love')).toEqual(['LOVE', 'Love 情歌']);
    expect(await found('E 情')).toEqual(['Love 情歌']);
    // "_" and "%" are wildcards in SQL LIKE. Taken as such, 情歌_ would also find 情歌%1 and 情歌11, and
    // 歌%1 would find all three titles.
    expect(await found('情歌_')).toEqual(['情歌_1']);
    expect(await found('歌%1')).toEqual(['情歌%1']);
    expect(await found('歌1')).toEqual(['情歌11']);
  });
});
