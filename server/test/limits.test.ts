/*
 * Checks how the server ends or refuses requests that take too long or come too many at once.
 * Ordinary calls go through Client, while stalled, slow and unfinished requests are written by
 * hand on a raw socket, which lets a test stop in the middle. The tests then poll the server's tmp
 * folder or the socket's state until the effect shows. They share one server and depend on their
 * order: alice has no work after the first test and one after the second.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m4a } from './audio.ts';
import {
  type Client,
  dataFiles,
  FORM_BOUNDARY,
  filePart,
  formBody,
  signedIn,
  startServer,
  type TestServer,
  uploadFields,
} from './helpers.ts';

let server: TestServer;
let alice: Client;
let take: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  take = await m4a(35);
  server = await startServer({ UPLOAD_IDLE_S: '2', HEADERS_TIMEOUT_S: '1' });
  alice = await signedIn(server, 'device-limits-alice');
});
afterAll(() => server.close());

const fields = uploadFields('慢慢传', '35', '1');
const tmpFiles = () => dataFiles(server, 'tmp');
const workCount = async (c: Client) => (await c.works()).data.total;

/** Waits, a bounded while, for something the server does in its own time. */
async function eventually(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** An HTTP request written by hand on its own connection; `answer` is all the server sent. */
function rawRequest(head: string) {
  const { port } = new URL(server.url);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  // The listeners below go on changing this object after it is returned, so callers must read
  // closed and answer from it each time rather than destructure them.
  const state = { answer: '', closed: false, socket };
  socket.on('data', (d) => {
    state.answer += d.toString('utf8');
  });
  // Without a listener, a connection reset would surface as an uncaught error. The close event
  // still follows and sets closed.
  socket.on('error', () => {});
  socket.on('close', () => {
    state.closed = true;
  });
  socket.write(head);
  return state;
}

/** The upload's request head and body; the head declares the whole body or `declared` bytes. */
async function uploadRequest(c: Client, declared?: number) {
  const body = await formBody(c.deviceId, fields, [filePart(take)]);
  const head =
    'POST /song/uploadMusic HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `token: ${c.token}\r\ncontent-type: multipart/form-data; boundary=${FORM_BOUNDARY}\r\n` +
    `content-length: ${declared ?? body.length}\r\n\r\n`;
  return { head, body: Buffer.from(body) };
}

describe('an upload whose body stops moving', () => {
  it('is cut after UPLOAD_IDLE_S and leaves no file and no work', { timeout: 20_000 }, async () => {
    const logsFrom = server.logs.length;
    // Declares 20 MiB while only half of the real body is sent below, so the server keeps waiting
    // for the rest.
    const { head, body } = await uploadRequest(alice, 20 * 1024 * 1024);
    const req = rawRequest(head);
    req.socket.write(body.subarray(0, body.length >> 1));
    // This wait comes first because an empty folder would satisfy the removal check before the
    // upload had even begun.
    await eventually(() => tmpFiles().length === 1, 'the partial file appears');
    await eventually(() => req.closed, 'the stalled connection is closed');
    await eventually(() => tmpFiles().length === 0, 'the partial file is removed');
    expect(await workCount(alice)).toBe(0);
    const log = server.logs.slice(logsFrom).join('');
    expect(log).toContain('upload stalled');
    // Level 50 is error in pino, Fastify's logger: a stalled client must not be logged as a server
    // error.
    expect(log).not.toMatch(/stack|"level":50/);
  });

  it('is left alone while it keeps moving, however slowly', { timeout: 20_000 }, async () => {
    const { head, body } = await uploadRequest(alice);
    const req = rawRequest(head);
    // Five pieces a second apart: longer in all than the idle limit, never idle for it.
    const piece = Math.ceil(body.length / 5);
    for (let at = 0; at < body.length; at += piece) {
      req.socket.write(body.subarray(at, at + piece));
      await new Promise((r) => setTimeout(r, 1000));
    }
    await eventually(() => req.answer.includes('"code"'), 'the answer arrives');
    expect(req.answer).toContain('"code":200');
    // HTTP/1.1 keeps a connection open after the answer by default, so the test ends it itself.
    req.socket.destroy();
    expect(await workCount(alice)).toBe(1);
  });
});

describe('uploads in progress per user', () => {
  it('are at most MAX_UPLOADS_PER_USER (3): the next is refused with 429, others are not held up', {
    timeout: 20_000,
  }, async () => {
    const carol = await signedIn(server, 'device-limits-carol');
    const open = [];
    for (let i = 0; i < 3; i++) {
      const { head, body } = await uploadRequest(carol, 20 * 1024 * 1024);
      const req = rawRequest(head);
      req.socket.write(body.subarray(0, 1000));
      open.push(req);
    }
    // Writing to a socket does not mean the server has started on the upload, so the three files
    // are the sign that all three count. The fourth must then follow before the 2 idle seconds cut
    // them off.
    await eventually(() => tmpFiles().length === 3, 'three uploads are in progress');
    const fourth = await carol.upload(take, fields);
    expect(fourth.body).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试', data: null });
    expect((await alice.upload(take, fields)).body.code).toBe(200);

    for (const req of open) req.socket.destroy();
    await eventually(() => tmpFiles().length === 0, 'the dropped uploads are cleaned up');
    expect((await carol.upload(take, fields)).body.code).toBe(200);
    // The one work is from the upload just above; the three dropped uploads and the refused one
    // added none.
    expect(await workCount(carol)).toBe(1);
  });
});

describe('a request whose headers never end', () => {
  it('is closed after HEADERS_TIMEOUT_S', { timeout: 20_000 }, async () => {
    // The text stops inside a header value, with no blank line after it, so the server never sees
    // the end of the headers.
    const req = rawRequest('POST /song/list HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: applic');
    await eventually(() => req.closed, 'the connection is closed', 10_000);
    expect(req.answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
