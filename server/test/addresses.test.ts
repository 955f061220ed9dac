/*
 * Checks two limits kept per client address: tourist registrations in a minute, and uploads in
 * progress. The tests that register start a server of their own, so the requests of one do not use
 * up the allowance of the next, and a list of these servers is closed at the end. The TRUST_PROXY
 * parsing cases call loadSettings alone. The upload test holds two raw sockets halfway through a
 * body, expects a third upload to be refused, then drops the sockets and expects room again.
 */
import { connect } from 'node:net';
import { encodeJsonBody } from '@singora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { m4a } from './audio.ts';
import {
  common,
  dataFiles,
  FORM_BOUNDARY,
  filePart,
  formBody,
  KEY,
  signedIn,
  startServer,
  type TestServer,
  uploadFields,
} from './helpers.ts';

/**
 * Success and refusal are told apart by this text, because register hands back only msg and not
 * the code.
 */
const LIMITED = '注册过于频繁，请稍后再试';

/** A tourist registration, as if sent from `forwardedFor` through a proxy when that is given. */
async function register(server: TestServer, deviceId: string, forwardedFor?: string) {
  const res = await fetch(`${server.url}/login/doRegisterTourist`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify(await encodeJsonBody(common(deviceId), {}, KEY)),
  });
  return ((await res.json()) as { code: number; msg: string }).msg;
}

describe('registrations per client address', () => {
  const servers: TestServer[] = [];
  const start = async (env: Record<string, string>) => {
    // The limit comes before the spread, so a test's own env could override it.
    const s = await startServer({ REGISTRATIONS_PER_MINUTE: '3', ...env });
    // Kept before the test goes on, so afterAll closes the server even when an expectation fails.
    servers.push(s);
    return s;
  };
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it('are at most REGISTRATIONS_PER_MINUTE, whatever X-Forwarded-For says without a trusted proxy', async () => {
    const s = await start({});
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await register(s, `device-direct-${i}`, `203.0.113.${i}`));
    expect(answers).toEqual(['登录成功', '登录成功', '登录成功', LIMITED, LIMITED]);
  });

  it('are counted by the forwarded address behind a trusted proxy', async () => {
    // The test's own connection comes from loopback and so plays the listed proxy, which makes the
    // forwarded address the one that counts.
    const s = await start({ TRUST_PROXY: '127.0.0.1' });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await register(s, `device-a-${i}`, '203.0.113.7'));
    expect(answers).toEqual(['登录成功', '登录成功', '登录成功', LIMITED]);
    // Another client behind the same proxy has a minute of its own.
    expect(await register(s, 'device-b', '198.51.100.2, 127.0.0.1')).toBe('登录成功');
  });

  it('ignore X-Forwarded-For from a proxy that is not the listed one', async () => {
    const s = await start({ TRUST_PROXY: '10.0.0.1' });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await register(s, `device-c-${i}`, `198.51.100.${i}`));
    expect(answers).toEqual(['登录成功', '登录成功', '登录成功', LIMITED]);
  });

  it.each([
    ['', []],
    ['off', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, loopback, ::1', ['10.0.0.0/8', 'loopback', '::1']],
  ])('TRUST_PROXY=%j reads as %j', (value, list) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(list);
  });

  it.each(['yes please', '10.0.0.0/33', 'example.com', '1.2.3.4/8/9'])(
    'TRUST_PROXY=%j is refused',
    (value) => {
      // One case is not an address list, one has a prefix longer than the 32 bits of IPv4, one is
      // a host name and one has two slashes.
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
    },
  );
});

describe('uploads in progress per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MAX_UPLOADS_PER_ADDRESS: '2' });
  });
  afterAll(() => server.close());

  it('are at most MAX_UPLOADS_PER_ADDRESS, over all the accounts of that address', {
    timeout: 20_000,
  }, async () => {
    const take = await m4a(35);
    // Two accounts hold uploads open and the third is kept for the refusal, so the limit cannot be
    // one per account.
    const [a, b, c] = await Promise.all(['addr-a', 'addr-b', 'addr-c'].map((d) => signedIn(server, d)));
    const { port } = new URL(server.url);
    const held = [];
    for (const user of [a!, b!]) {
      const body = await formBody(user.deviceId, uploadFields('慢', '35'), [filePart(take)]);
      const socket = connect(Number(port), '127.0.0.1');
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // run.
      socket.on('error', () => {});
      // The announced length is a million bytes more than the body, and only 1000 bytes follow, so
      // the request stays unfinished for as long as the socket lives.
      socket.write(
        'POST /song/uploadMusic HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `token: ${user.token}\r\ncontent-type: multipart/form-data; boundary=${FORM_BOUNDARY}\r\n` +
          `content-length: ${body.length + 1_000_000}\r\n\r\n`,
      );
      socket.write(body.subarray(0, 1000));
      held.push(socket);
    }
    const until = Date.now() + 10_000;
    // Both uploads must have reached the tmp folder before the third is sent, or it could arrive
    // first and be accepted. The deadline turns a hang into a failed length check.
    while (dataFiles(server, 'tmp').length < 2 && Date.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    expect(dataFiles(server, 'tmp')).toHaveLength(2);
    expect((await c!.upload(take, uploadFields('第三个', '35'))).body).toEqual({
      code: 429,
      msg: '上传过于频繁，请稍后再试',
      data: null,
    });
    for (const s of held) s.destroy();
    // The server learns of the closed sockets a little later, so the test waits for tmp to empty
    // before it asks again. A slot that was not given back would answer 429 here.
    while (dataFiles(server, 'tmp').length > 0 && Date.now() < until + 5000)
      await new Promise((r) => setTimeout(r, 50));
    expect((await c!.upload(take, uploadFields('第三个', '35'))).body.code).toBe(200);
  });
});
