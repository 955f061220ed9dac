/*
 * Drives the repository, the API client and its interceptors against a local test server and
 * checks what travels over the wire in both directions. A test sets `server.answer`, calls a
 * repository method, then reads the recorded request from `server.received` or `server.last()`.
 * Field values are checked with a second cipher implementation, so an error in the app's own
 * encryption can't cancel itself out. Recorded requests, log lines, settings, preferences and
 * overlay are shared module state that `beforeEach` rebuilds, which keeps the tests independent of
 * their order.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '../config/global_config.ts';
import { _MineApiClient } from '../pages/request/mine_api_client.ts';
import { MineRepository } from '../pages/request/mine_repository.ts';
import { FakeKeyVault, FakePreferences, WebCryptoSecretBox } from '../platform/preferences/index.ts';
import {
  captureBrowserErrors,
  fakeBuildSettings,
  fakeDevice,
  fakeFileSystem,
  fakeOverlay,
  fakePreferences,
  freshConfig,
} from '../test_support/doubles.ts';
import { parseMultipart, type Received, TestServer } from '../test_support/http_test_server.ts';
import type { LogSink } from '../utils/log_util.ts';
import { SpUtil } from '../utils/sp_util.ts';
import { UserUtil } from '../utils/user_util.ts';
import { createApiClient, HttpManager } from './http_manager.ts';
import { LogsInterceptors } from './logs_interceptors.ts';

/**
 * Sixteen ASCII characters, so sixteen bytes: AES-128 needs exactly that for the key, and CBC
 * needs the same length for the IV. A longer or shorter text makes `createCipheriv` throw.
 */
const KEY = 'TestCipherKey016';
const server = new TestServer();

// OpenSSL through node:crypto, independent of the app's Web Crypto path.
const enc = (text: string) => {
  // The same bytes serve as key and IV, so equal plaintext gives equal Base64 output. That is what
  // lets tests compare a sent field directly with `enc('1')` instead of decrypting it.
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(KEY));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const dec = (b64: string) => {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(KEY));
  // `final()` checks and strips the padding, so a value that was never encrypted, or was encrypted
  // under another key, normally throws here instead of comparing as wrong text.
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

/**
 * The order matters: these names are compared with the actual key order of a body. Tests that use
 * `slice(5)` or `parts[5]` also rely on there being five of them.
 */
const COMMON = ['appClient', 'channel', 'version', 'model', 'deviceId'];
const json = (r: { body: Buffer }) => JSON.parse(r.body.toString('utf8')) as Record<string, string>;

let lines: Array<[string, string]>;
/**
 * The callbacks look up `lines` at call time, so they write to the fresh array that `beforeEach`
 * assigns although the sink itself is created once.
 */
const sink: LogSink = {
  debug: (l) => lines.push(['debug', l]),
  info: (l) => lines.push(['info', l]),
  error: (l) => lines.push(['error', l]),
};
let repo: MineRepository;
let overlay: ReturnType<typeof fakeOverlay>;

// The server must be running before `beforeEach` reads `server.url`. It stays up for the whole
// run, so its recorded state has to be cleared separately for each test.
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  lines = [];
  // Empties the server's own array in place, so requests left by an earlier test don't count in
  // `toHaveLength` checks.
  server.received.length = 0;
  server.answer = () => ({ type: 'application/json', body: '{"code":200,"msg":"ok"}' });
  // The address and cipher key are substituted before the configuration is rebuilt, and the client
  // is created last. The key has to be the one `enc` and `dec` use, or the field comparisons fail.
  fakeBuildSettings({ apiBaseUrl: `${server.url}/`, paramCipherKey: KEY });
  freshConfig();
  fakeDevice();
  await fakePreferences(new FakePreferences(), new WebCryptoSecretBox(new FakeKeyVault()));
  overlay = fakeOverlay();
  // The logs interceptor is switched on explicitly because its default is off in test mode. This
  // client is built directly and doesn't go through `HttpManager`.
  repo = new MineRepository(
    new _MineApiClient(createApiClient(`${server.url}/`, new LogsInterceptors(true, sink))),
  );
});

describe('request encoding', () => {
  it('sends the common fields first and in clear, then the caller fields encrypted in order', async () => {
    await repo.getSongList({ page: 1, pageSize: 20 });
    const r = server.last();
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/song/list');
    const body = json(r);
    // `JSON.parse` keeps the order of such names, so comparing the key array checks the order of
    // the fields as sent, not just their presence.
    expect(Object.keys(body)).toEqual([...COMMON, 'page', 'pageSize']);
    expect(body.appClient).toBe('100039');
    expect(body.channel).toBe('507');
    expect(body.version).toBe('1.0.0');
    expect(body.model).toBe('Pixel 7');
    expect(body.deviceId).toBe(await UserUtil.getDeviceUUID());
    expect(body.page).toBe(enc('1'));
    expect(body.pageSize).toBe(enc('20'));
  });

  it('drops blank and empty values but sends 0 and false', async () => {
    await repo.getSongList({ page: 0, pageSize: 20, name: '  ', rank: '' });
    const body = json(server.last());
    expect(Object.keys(body)).toEqual([...COMMON, 'page', 'pageSize']);
    // Zero is falsy in JavaScript, so a plain truthiness filter would lose it. It has to arrive as
    // the encrypted text "0".
    expect(dec(body.page!)).toBe('0');
    const raw = new _MineApiClient(createApiClient(`${server.url}/`, new LogsInterceptors(false)));
    // Calls the API client directly to send kinds of value the other tests don't: an empty list,
    // an empty map and null disappear, while `false` is sent as encrypted text.
    await raw.addSongLog({ id: false, list: [], map: {}, none: null });
    expect(Object.keys(json(server.last()))).toEqual([...COMMON, 'id']);
    expect(dec(json(server.last()).id!)).toBe('false');
  });

  it('keeps the caller field order after the common fields', async () => {
    await repo.delPlaySong({ play_id: 7, song_id_s: '12,15,20' });
    const body = json(server.last());
    expect(server.last().url).toBe('/play/delPlaySong');
    // Skips the five common fields, leaving just the caller's own in the order they were written.
    expect(Object.keys(body).slice(5)).toEqual(['play_id', 'song_id_s']);
    expect(dec(body.song_id_s!)).toBe('12,15,20');
  });

  it('spells the album rename path without the last "e"', async () => {
    await repo.updatePlayTitle({ play_id: 1, title: '新名' });
    expect(server.last().url).toBe('/play/updatPlayTitle');
    expect(dec(json(server.last()).title!)).toBe('新名');
  });

  it('sends the same device id on every request, made on the first', async () => {
    await repo.getSongRandomList();
    await repo.getUserList();
    const [a, b] = server.received.map((r) => json(r).deviceId);
    // Matching the pattern first rules out a pass where both ids are missing, since two undefined
    // values would also be equal.
    expect(a).toMatch(/^00000000-0000-4000-8000-/);
    expect(b).toBe(a);
    // The id must be in the preferences too, as that stored copy is what can outlive the running
    // page.
    expect(SpUtil.instance!.getString('devices_id_uuid')).toBe(a);
  });

  it('has no token header at all without a stored token, and the stored one otherwise', async () => {
    await repo.touristLogin();
    // Checks that the header is absent, which differs from being sent with an empty value.
    expect(server.last().headers).not.toHaveProperty('token');
    await UserUtil.saveToken('tk-123');
    await repo.getUserList();
    expect(server.last().headers.token).toBe('tk-123');
  });

  it('marks only the feedback with showError, and leaves an empty contact out', async () => {
    await repo.feedback({ intro: '很好', mobile: '' });
    const r = server.last();
    expect(r.url).toBe('/feedback/create');
    // Header names are case-insensitive in HTTP and the server lists them in lower case, hence
    // `showerror` here for the `showError` header.
    expect(r.headers.showerror).toBe('true');
    expect(Object.keys(json(r))).toEqual([...COMMON, 'intro']);
    await repo.feedback({ intro: '很好', mobile: '138' });
    expect(Object.keys(json(server.last()))).toEqual([...COMMON, 'intro', 'mobile']);
    await repo.getUserList();
    expect(server.last().headers).not.toHaveProperty('showerror');
  });
});

describe('upload', () => {
  it('sends common fields in clear, then encrypted title, suffix, time and size, then the file', async () => {
    const fs = fakeFileSystem();
    await fs.writeFile('/tmp/take_1.mp4', new TextEncoder().encode('AUDIO'));
    // The title is two spaces on purpose: an upload keeps a blank title, whereas `getSongList`
    // drops a blank `name`. The size matches the five bytes of "AUDIO".
    await repo.uploadMusic({ file: '/tmp/take_1.mp4', title: '  ', time: 42, size: 5 });
    const r = server.last();
    expect(r.url).toBe('/song/uploadMusic');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(r.body, r.headers['content-type']!);
    // Fixes the indexes used below: parts 0 to 4 are the common fields, 5 to 8 are title, suffix,
    // time and size, and 9 is the file.
    expect(parts.map((p) => p.name)).toEqual([...COMMON, 'title', 'suffix', 'time', 'size', 'file']);
    expect(parts[0]!.value).toBe('100039');
    expect(dec(parts[5]!.value)).toBe('  ');
    expect(dec(parts[6]!.value)).toBe('mp4'); // the file's own ending
    expect(dec(parts[7]!.value)).toBe('42');
    expect(dec(parts[8]!.value)).toBe('5');
    expect(parts[9]!.filename).toBe('take_1.mp4');
    expect(parts[9]!.value).toBe('AUDIO');
  });

  it('sends a score only when the take has one', async () => {
    await repo.uploadMusic({ file: new File(['x'], 'a.mp4'), title: '歌', time: 31, size: 1, score: 87 });
    const parts = parseMultipart(server.last().body, server.last().headers['content-type']!);
    // The score goes between the size and the file, so the file stays the last part with or
    // without it.
    expect(parts.map((p) => p.name)).toEqual([...COMMON, 'title', 'suffix', 'time', 'size', 'score', 'file']);
    expect(dec(parts.find((p) => p.name === 'score')!.value)).toBe('87');
  });

  it('sends the Idempotency-Key header only when a key is given', async () => {
    await repo.uploadMusic({
      file: new File(['x'], 'a.mp4'),
      title: '歌',
      time: 31,
      size: 1,
      idempotencyKey: 'take-9f3',
    });
    expect(server.last().headers['idempotency-key']).toBe('take-9f3');
    // A second upload without a key shows that the earlier key isn't carried over to later
    // requests on the same client.
    await repo.uploadMusic({ file: new File(['x'], 'a.mp4'), title: '歌', time: 31, size: 1 });
    expect(server.last().headers).not.toHaveProperty('idempotency-key');
  });

  it('leaves an empty title out', async () => {
    await repo.uploadMusic({ file: new File(['x'], 'a.mp4'), title: '', time: 31, size: 1 });
    const r = server.last();
    const names = parseMultipart(r.body, r.headers['content-type']!).map((p) => p.name);
    // An empty title removes the whole part, so the suffix moves up to index 5. Compare the
    // two-space title above, which is sent.
    expect(names).toEqual([...COMMON, 'suffix', 'time', 'size', 'file']);
  });
});

describe('answers', () => {
  it('decrypts an encrypted text answer', async () => {
    // With `text/plain`, `decodeBody` passes the body on as a string, so decryption and JSON
    // parsing are left to the response interceptor.
    server.answer = () => ({
      type: 'text/plain',
      body: enc(JSON.stringify({ code: 200, msg: 'ok', data: { token: 'new', id: 8 } })),
    });
    const r = await repo.touristLogin();
    expect(r.code).toBe(200);
    expect(r.data?.token).toBe('new');
    expect(r.data?.id).toBe(8);
  });

  it('uses a plain JSON text that is not Base64 as it is', async () => {
    // `text/html` isn't a JSON type, so `decodeBody` leaves this as text as well. The opening
    // brace is outside the Base64 alphabet, which marks it as not encrypted.
    server.answer = () => ({ type: 'text/html', body: '{"code":201,"msg":"参数错误"}' });
    const r = await repo.addUserPlay({ title: 'a' });
    expect([r.code, r.msg, r.isSuccess]).toEqual([201, '参数错误', false]);
  });

  it('reads a JSON object answer into the list records', async () => {
    server.answer = () => ({
      body: JSON.stringify({ code: 200.0, msg: 'ok', data: { total: 1, list: [{ id: 3, title: '春晓' }] } }),
    });
    const r = await repo.getSongList({ page: 1, pageSize: 20, rank: '3' });
    expect(r.isSuccess).toBe(true);
    // The record's `title` on the wire is read as `name` in the model.
    expect(r.data?.list?.[0]?.name).toBe('春晓');
  });

  // The rows break at different depths: the HTTP status, the body's syntax, its shape (an array,
  // plain or encrypted), and finally the type of a field, where the string "200" isn't accepted as
  // the number 200.
  it.each([
    ['a JSON array', { body: '[1,2]' }],
    ['an empty body', { body: '' }],
    ['a text that is not JSON', { type: 'text/plain', body: 'Bad Gateway' }],
    ['an encrypted array', { type: 'text/plain', body: enc('[]') }],
    ['an HTTP error status', { status: 500, body: '{"code":500}' }],
    ['a wrong kind in the envelope', { body: '{"code":"200"}' }],
  ])('fails the call on %s, and still dismisses the loading overlay', async (_label, answer) => {
    captureBrowserErrors();
    server.answer = () => answer;
    // The overlay is opened first and the last recorded call is checked after the rejection, so a
    // dismissal from before the failure can't satisfy the test.
    overlay.loading.show('加载中');
    await expect(repo.getUserList()).rejects.toThrow();
    expect(overlay.loadingCalls.at(-1)).toBe('dismiss');
  });

  it('dismisses the loading overlay on a good answer too', async () => {
    overlay.loading.show();
    await repo.getUserList();
    expect(overlay.loading.isShowing).toBe(false);
  });
});

describe('a token the server does not know', () => {
  const REGISTER = '/login/doRegisterTourist';
  const refused = { body: '{"code":401,"msg":"请先登录","data":null}' };
  const registered = (token: string) => ({
    body: JSON.stringify({ code: 200, msg: '登录成功', data: { id: 9, token } }),
  });
  // Turns each request into "path token", with "-" for no token, so one array comparison covers
  // order, number and credentials of the requests.
  const tokens = () => server.received.map((r) => `${r.url} ${r.headers.token ?? '-'}`);

  /** Refuses every token but `good`; the registration hands out `good`. */
  const serverKnowing = (good: string) => (r: Received) => {
    // Registration is matched before the token is looked at, because that request still carries
    // the stale token and would otherwise be refused too.
    if (r.url === REGISTER) return registered(good);
    return r.headers.token === good
      ? { body: '{"code":200,"msg":"ok","data":{"total":0,"list":[]}}' }
      : refused;
  };

  it('registers once, stores the new token and repeats the request with its fields', async () => {
    await UserUtil.saveToken('stale');
    server.answer = serverKnowing('fresh');
    const r = await repo.getSongList({ page: 2, pageSize: 20 });
    expect(r.code).toBe(200);
    // The stale request is refused, the registration goes out with the old token still stored, and
    // the repeat picks up the new one.
    expect(tokens()).toEqual(['/song/list stale', `${REGISTER} stale`, '/song/list fresh']);
    expect(UserUtil.getToken()).toBe('fresh');
    const [first, , repeat] = server.received.map(json);
    // Encoded afresh from the caller's fields, not encrypted twice.
    expect(dec(repeat!.page!)).toBe('2');
    // The bodies can be identical because the token travels in a header and the fixed key and IV
    // give the same ciphertext for the same fields.
    expect(repeat).toEqual(first);
  });

  it('repeats an upload with its fields and its file', async () => {
    await UserUtil.saveToken('stale');
    server.answer = serverKnowing('fresh');
    const r = await repo.uploadMusic({
      file: new File(['AUDIO'], 'take.mp4'),
      title: '春晓',
      time: 31,
      size: 5,
    });
    expect(r.code).toBe(200);
    const upload = server.last();
    expect(upload.headers.token).toBe('fresh');
    const parts = parseMultipart(upload.body, upload.headers['content-type']!);
    expect(parts.map((p) => p.name)).toEqual([...COMMON, 'title', 'suffix', 'time', 'size', 'file']);
    expect(dec(parts[5]!.value)).toBe('春晓');
    // The multipart body is built again for the repeat, so the file's bytes must arrive a second
    // time, not just its name.
    expect(parts.at(-1)!.value).toBe('AUDIO');
  });

  it('one registration serves every request refused meanwhile', async () => {
    await UserUtil.saveToken('stale');
    server.answer = serverKnowing('fresh');
    // The three calls start together and are refused with the same stale token. They share the
    // promise that `registerOnce` keeps in `pending`, so one registration releases them all.
    const answers = await Promise.all([
      repo.getUserList(),
      repo.getSongList({ page: 1, pageSize: 20 }),
      repo.getUserList(),
    ]);
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200]);
    expect(server.received.filter((r) => r.url === REGISTER)).toHaveLength(1);
  });

  // The number in each row counts requests other than the registration: 2 is the original plus its
  // repeat, 1 means no repeat was sent. The rows cover a repeat refused again, a registration
  // answered with another code, and one rejected by its HTTP status.
  it.each([
    [
      'a second refusal is the answer',
      (r: { url: string }) => (r.url === REGISTER ? registered('fresh') : refused),
      2,
    ],
    [
      'a refused registration leaves the first refusal',
      (r: { url: string }) => (r.url === REGISTER ? { body: '{"code":500,"msg":"busy"}' } : refused),
      1,
    ],
    [
      'a failed registration leaves the first refusal',
      (r: { url: string }) => (r.url === REGISTER ? { status: 502, body: '' } : refused),
      1,
    ],
  ])('%s, and nothing is tried again', async (_label, answer, listCalls) => {
    captureBrowserErrors();
    await UserUtil.saveToken('stale');
    server.answer = answer;
    const r = await repo.getUserList();
    // The caller gets the server's refusal as a normal result and not as an exception, even when
    // the registration itself threw.
    expect([r.code, r.msg]).toEqual([401, '请先登录']);
    expect(server.received.filter((x) => x.url === REGISTER)).toHaveLength(1);
    expect(server.received.filter((x) => x.url !== REGISTER)).toHaveLength(listCalls);
  });

  it('a refused registration itself is not answered with another registration', async () => {
    server.answer = () => refused;
    const r = await repo.touristLogin();
    expect(r.code).toBe(401);
    // `onResponse` returns early for the registration path. Without that exit a refused
    // registration would start, and then wait for, another one.
    expect(server.received).toHaveLength(1);
  });
});

describe('log lines', () => {
  it('writes the request and answer lines with their levels, never the token', async () => {
    await UserUtil.saveToken('tk-secret');
    server.answer = () => ({ body: '{"code":200,"msg":"ok","data":{"token":"tk-secret","id":1}}' });
    await repo.touristLogin();
    // Keeps the text before the first "=", trailing space included, so the comparison covers
    // level, label and order but not the values. The first four lines come from the request, the
    // last three from the answer.
    expect(lines.map(([level, l]) => `${level} ${l.split('=')[0]}`)).toEqual([
      'debug 请求数据method ',
      'error 请求url ',
      'debug 请求头headers ',
      'info 请求参数params ',
      'debug 响应数据开始code ',
      'debug url ',
      'debug 响应数据开始data ',
    ]);
    expect(lines[0]![1]).toBe('请求数据method = POST');
    expect(lines[1]![1]).toBe(`请求url = ${server.url}/login/doRegisterTourist`);
    expect(lines[4]![1]).toBe('响应数据开始code = 200');
    expect(lines[5]![1]).toBe('url = /login/doRegisterTourist');
    expect(lines.some(([, l]) => l.includes('tk-secret'))).toBe(false);
    // The common fields appear in the logged parameters, which shows that logging runs after the
    // request interceptor has added them.
    expect(lines[3]![1]).toContain('"appClient":"100039"');
  });

  it('writes the three error lines at error level', async () => {
    captureBrowserErrors();
    server.answer = () => ({ status: 404, body: '{"code":404,"token":"tk-x"}' });
    await expect(repo.getUserList()).rejects.toThrow();
    const errors = lines.filter(([l]) => l === 'error').map(([, l]) => l);
    // The request's URL line is also written at error level, so the three failure lines are taken
    // from the end. The body's `token` entry is gone from the last one.
    expect(errors.slice(-3)).toEqual([
      '请求异常:type = ERR_BAD_REQUEST',
      '请求异常信息:message = Request failed with status code 404',
      '请求异常信息: {"code":404}',
    ]);
  });

  it('writes nothing when switched off', async () => {
    // The sink is still passed in, so a line written despite the switch would land in `lines` and
    // fail the test.
    const quiet = new MineRepository(
      new _MineApiClient(createApiClient(`${server.url}/`, new LogsInterceptors(false, sink))),
    );
    await quiet.getUserList();
    expect(lines).toEqual([]);
  });
});

describe('HttpManager', () => {
  it('builds one shared client on the configured base address', async () => {
    const a = HttpManager._sharedInstance;
    expect(HttpManager.getInstance()).toBe(a);
    expect(a.client.defaults.baseURL).toBe(`${server.url}/`);
    expect(a.client.defaults.timeout).toBe(30_000);
    // Built without a client argument, the repository still reaches the test server, so its
    // default client uses the configured address.
    await new MineRepository().getSongRandomList();
    expect(server.last().url).toBe('/song/random');
  });

  it('cannot be built before the project configuration', () => {
    GlobalConfig.resetForTests();
    // The error comes from the `GlobalConfig.config` getter, reached through `Api.baseUrl` in the
    // manager's constructor. Since the constructor throws, no half-built instance is kept.
    expect(() => HttpManager._sharedInstance).toThrow(/initProjectConfig/);
  });
});
