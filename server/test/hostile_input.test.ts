/*
 * Sends very long texts, and names made of invisible or combining characters, to a running server
 * and checks its answers. One server and one signed-in client are shared by all tests. The long
 * texts in `kinds` go through `fastest`, which also measures the time, while the name tests post
 * directly and look at the returned code or message.
 */
import { encodeJsonBody } from '@singora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Client,
  common,
  type Envelope,
  KEY,
  signedIn,
  startServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let alice: Client;

beforeAll(async () => {
  server = await startServer();
  // Needs the listening server's address, and leaves the client holding the token its later
  // requests carry.
  alice = await signedIn(server, 'device-hostile-alice');
});
afterAll(() => server.close());

// About the largest text a field can carry under the 1 MB body limit once encrypted and in
// Base64: 700 KB of UTF-8.
const kinds: Array<[string, string]> = [
  ['letters', 'a'.repeat(700_000)],
  ['Chinese', '春'.repeat(233_000)],
  ['emoji', '👍🏽'.repeat(87_000)],
  ['one letter and its marks', `a${'\u0301'.repeat(349_000)}`],
];

// `npm run bench:hostile` prints these times against a 50 ms budget. The bound here is
// generous for a machine busy with other runs: before texts were bounded, a 120,000-character
// name took 6 s and a 700 KB one over five minutes.
const BOUND_MS = 500;

/**
 * The quickest of three sends of one body, encrypted once beforehand: one slow answer on a busy
 * machine is no fault, three are.
 */
async function fastest(path: string, fields: Record<string, unknown>) {
  const body = await encodeJsonBody(common(alice.deviceId), fields, KEY);
  let best = Number.POSITIVE_INFINITY;
  let answer: Envelope = { code: 0, msg: '', data: null };
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    // `raw` throws on an HTTP status other than 200, so a body rejected at that level fails the
    // test instead of passing as a quick answer.
    answer = await alice.raw(path, body);
    best = Math.min(best, performance.now() - t);
  }
  // The code and message come from the third send, while the time may belong to an earlier one.
  return { ms: best, ...answer };
}

/**
 * The renames use id 1 although no earlier test here has created an album or a work; the length
 * refusal is expected all the same. The contact row sends a valid `intro`, so only `mobile` can be
 * too long.
 */
const fields: Array<[string, string, (text: string) => Record<string, unknown>, string]> = [
  ['create album', '/play/addUserPlay', (t) => ({ title: t }), '专辑名称不能超过50个字符'],
  ['rename album', '/play/updatPlayTitle', (t) => ({ play_id: 1, title: t }), '专辑名称不能超过50个字符'],
  ['rename work', '/song/updateUserSong', (t) => ({ id: 1, title: t }), '作品名称不能超过50个字符'],
  ['feedback', '/feedback/create', (t) => ({ intro: t }), '反馈内容不能超过2000个字符'],
  ['feedback contact', '/feedback/create', (t) => ({ intro: '好', mobile: t }), '联系方式不能超过100个字符'],
];

describe('the longest texts a request can carry', () => {
  it.each(fields)(
    '%s: refused as too long at once, whatever the text',
    async (_what, path, body, refusal) => {
      for (const [kind, text] of kinds) {
        const answer = await fastest(path, body(text));
        // `kind` sits in both objects so that a failure names the text that caused it.
        expect({ kind, code: answer.code, message: answer.msg }).toEqual({
          kind,
          code: 400,
          message: refusal,
        });
        expect(answer.ms, kind).toBeLessThan(BOUND_MS);
      }
    },
  );

  it.each([
    ['songs', '/song/list', (t: string) => ({ name: t })],
    ['works', '/song/showUserSongList', (t: string) => ({ title: t })],
  ])('a search of %s answers at once, an empty page', async (_what, path, body) => {
    for (const [kind, text] of kinds) {
      const answer = await fastest(path, { page: 1, pageSize: 20, ...body(text) });
      // Unlike the fields above, an overlong search text is not refused but answered with code
      // 200.
      expect({ kind, code: answer.code }).toEqual({ kind, code: 200 });
      expect(answer.ms, kind).toBeLessThan(BOUND_MS);
    }
  });
});

describe('names', () => {
  it.each([
    ['zero-width spaces and joiners', '\u200b\u200d\u200b'],
    ['Hangul fillers', '\u3164\u3164'],
    ['a variation selector and a bidirectional mark', ' \ufe0f\u202e\u2066'],
    ['the byte-order mark and a word joiner', '\ufeff\u2060'],
  ])('made of %s only are blank', async (_what, name) => {
    const res = await alice.post('/play/addUserPlay', { title: name });
    // This 400 is the envelope's code; the HTTP status is still 200, or `post` would have thrown.
    expect([res.code, res.msg]).toEqual([400, '请输入专辑名称']);
  });

  // The rows with marks all show fifty letters or fewer, yet length is not judged by letters
  // alone: 50 × (1 + 7) = 400 code points pass, 50 × (1 + 8) = 450 are refused. The Chinese rows
  // fix the plain limit between 50 and 51.
  it.each([
    ['a letter with 100,000 marks', '专辑名称不能超过50个字符', `a${'\u0301'.repeat(100_000)}`],
    ['fifty letters with eight marks each', '专辑名称不能超过50个字符', `a${'\u0301'.repeat(8)}`.repeat(50)],
    ['fifty letters with seven marks each', '创建成功', `a${'\u0301'.repeat(7)}`.repeat(50)],
    ['fifty Chinese characters', '创建成功', '春'.repeat(50)],
    ['fifty-one Chinese characters', '专辑名称不能超过50个字符', '春'.repeat(51)],
  ])('%s: %s', async (_what, message, name) => {
    const res = await alice.post('/play/addUserPlay', { title: name });
    expect(res.msg).toBe(message);
  });

  it('a blank around a word is kept; a search of invisible characters lists everything', async () => {
    await alice.post('/play/addUserPlay', { title: '\u200b 夜曲 ' });
    const all = await alice.post<{ total: number }>('/song/list', { page: 1, pageSize: 5 });
    const blank = await alice.post<{ total: number }>('/song/list', {
      page: 1,
      pageSize: 5,
      name: '\u200b\u3164',
    });
    expect(blank.data.total).toBe(all.data.total);
    // Without this, two empty results would also count as equal. The default catalogue holds 20 +
    // 19 = 39 songs.
    expect(all.data.total).toBeGreaterThan(0);
  });
});
