/*
 * Requests over HTTP what the server gives a browser: agreement pages, filing records,
 * cross-origin headers and the web app's files with their caching and compression. One suite
 * points the server at a build folder that does not exist, the next at a small temporary one
 * written before the server starts. The last suite starts no server and calls the settings loader
 * directly with hand-made environments.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { AGREEMENT_PATHS, AGREEMENT_QUERY, BUSINESS_INFO_PATH } from '@singora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { fakeMp3, smallCatalogue, startServer, type TestServer } from './helpers.ts';

/**
 * About 3.9 KB of text, well over the 1 KB threshold below which answers go out uncompressed.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;

describe('pages and the business-info endpoint', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The missing folder brings up the plain page at /, and the single listed origin is the one
    // the cross-origin test expects to be let in.
    server = await startServer({ APP_DIST: '/nonexistent/dist', CORS_ORIGINS: 'http://127.0.0.1:5173' });
  });
  afterAll(() => server.close());

  it('answers /healthz', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it.each(AGREEMENT_PATHS)('serves %s as a Chinese page with a title', async (path) => {
    const res = await fetch(`${server.url}${path}?${AGREEMENT_QUERY}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // Needs at least one Chinese character between the title tags; [^<]* keeps the match from
    // running past the end of the title.
    expect(html).toMatch(/<title>[^<]*[\u4e00-\u9fff][^<]*<\/title>/);
    expect(html).toContain('lang="zh-CN"');
    expect(html).toContain('name="viewport"');
  });

  it('names what the app collects and that no third party gets it', async () => {
    const policy = await (await fetch(`${server.url}/collect_user_info?${AGREEMENT_QUERY}`)).text();
    for (const word of ['设备标识', '设备型号', '应用版本', '录音作品', '反馈内容', '播放记录'])
      expect(policy).toContain(word);
    const third = await (await fetch(`${server.url}/third_party_info?${AGREEMENT_QUERY}`)).text();
    expect(third).toContain('不与任何第三方共享');
    expect(third).toContain('自有广告');
  });

  it('returns filing records, some with a link', async () => {
    const res = await fetch(server.url + BUSINESS_INFO_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ projectId: '49', appClient: '100039' }),
    });
    const body = (await res.json()) as { code: number; data: { list: Array<Record<string, unknown>> } };
    expect(body.code).toBe(200);
    expect(body.data.list.length).toBeGreaterThanOrEqual(3);
    expect(body.data.list.some((r) => typeof r.link === 'string' && r.link.startsWith('https://'))).toBe(
      true,
    );
    // Strictly null: a record that left the field out would give undefined and not count.
    expect(body.data.list.some((r) => r.link === null)).toBe(true);
    for (const r of body.data.list) expect(typeof r.value).toBe('string');
  });

  it('shows a plain page at / while the app is not built', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toContain('npm run build');
  });

  it('allows only the listed origin across origins', async () => {
    // The preflight a browser sends before a cross-origin POST with custom headers. Unless `token`
    // is among the allowed headers, the browser will not send the real request.
    const pre = await fetch(`${server.url}/song/list`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toContain('token');
    // The request itself is still answered. Without the allow-origin header, a browser keeps the
    // answer from the page that asked.
    const other = await fetch(`${server.url}/healthz`, { headers: { origin: 'http://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'singora-dist-'));
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Singora</title>');
    writeFileSync(join(dist, 'assets', 'index-BNfGITxV.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
    writeFileSync(join(dist, 'assets', 'main-Dq3kP0aZ.js'), BIG_SCRIPT);
    // The build's own compressed copy, told apart from a compression on the fly by its content.
    writeFileSync(join(dist, 'assets', 'main-Dq3kP0aZ.js.br'), brotliCompressSync(`${BIG_SCRIPT}//pre`));
    // Media is served only where a row names it: one song's track is the long one.
    const songs = smallCatalogue(20, 19).map((r, i) =>
      i === 0 ? { ...r, song_path: 'catalogue/t/long.mp3' } : r,
    );
    server = await startServer({ APP_DIST: dist }, songs);
    // Written after the start because the server's data folder is known only then. At 64 KB the
    // track is far over the compression threshold, so size cannot be why it goes out uncompressed.
    writeFileSync(join(server.dataDir, 'media', 'catalogue', 't', 'long.mp3'), fakeMp3(64 * 1024));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // A hashed name changes with its content, so a browser may keep that file for a year (31,536,000
  // seconds) without asking again. The page and the logo keep their names, so no-cache makes the
  // browser check with the server before reusing them.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/assets/index-BNfGITxV.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
  ])('serves %s (%s) with cache-control %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // The last column is the expected content-encoding, where null means the header must be absent.
  // MP3 data is already compressed, so encoding it again would cost time for little gain.
  it.each([
    ['a built script, from its .br file', '/assets/main-Dq3kP0aZ.js', 'br', 'br'],
    ['a built script to a client without brotli', '/assets/main-Dq3kP0aZ.js', 'gzip', 'gzip'],
    ['an agreement page', `/service?${AGREEMENT_QUERY}`, 'br, gzip', 'br'],
    ['an MP3', '/media/catalogue/t/long.mp3', 'br, gzip', null],
    ['an answer under the 1 KB threshold', '/healthz', 'br, gzip', null],
  ])('compresses %s (accepting %s): %s', async (_what, path, accept, encoding) => {
    const res = await fetch(server.url + path, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // fetch has already decoded the body by now, while the header still names the encoding used on
    // the wire, so both can be checked.
    const body = Buffer.from(await res.arrayBuffer());
    if (path.includes('main-')) {
      // Only the .br file on disk ends in //pre. Finding it proves the br answer came from that
      // file, and its absence proves the gzip answer was made from the plain script.
      expect(body.toString()).toBe(encoding === 'br' ? `${BIG_SCRIPT}//pre` : BIG_SCRIPT);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    if (path.endsWith('.mp3')) expect(body.equals(fakeMp3(64 * 1024))).toBe(true);
  });

  it('sends a byte range of an MP3 as it is', async () => {
    const res = await fetch(`${server.url}/media/catalogue/t/long.mp3`, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    // Both ends of an HTTP range are included while subarray leaves out its end, so bytes=100-199
    // matches subarray(100, 200), 100 bytes in all. A content encoding would make those offsets
    // count compressed bytes instead.
    expect(Buffer.from(await res.arrayBuffer()).equals(fakeMp3(64 * 1024).subarray(100, 200))).toBe(true);
  });

  // Serving the app at / must not hide the server's other routes.
  it('still answers the API and the agreement pages beside the app', async () => {
    expect((await fetch(`${server.url}/service?${AGREEMENT_QUERY}`)).headers.get('content-type')).toContain(
      'html',
    );
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe('settings', () => {
  it('takes the documented defaults', () => {
    // An empty object stands in for the environment, so each value checked below is a default.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      maxUploadBytes: 50 * 1024 * 1024,
      seedOnEmpty: true,
    });
    // The default key is 16 ASCII characters, so it meets the 16-byte rule tested below.
    expect(s.paramCipherKey).toBe('SingoraDevKey016');
    // Either slash is accepted, so the path checks hold on Windows too.
    expect(s.dataDir).toMatch(/[/\\]data$/);
    expect(s.appDist).toMatch(/app[/\\]dist$/);
  });

  // The key length is counted in bytes, not characters: the Chinese key has 11 characters but
  // takes 33 bytes in UTF-8, and its message must state the 16-byte rule. The other patterns look
  // for the variable's name, so whoever starts the server can tell which setting to change.
  it.each([
    [{ PARAM_CIPHER_KEY: 'short' }, /PARAM_CIPHER_KEY/],
    [{ PARAM_CIPHER_KEY: '十六个字节不是十六个字' }, /16 bytes/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ MAX_UPLOAD_MB: '0' }, /MAX_UPLOAD_MB/],
    [{ SEED_ON_EMPTY: 'maybe' }, /SEED_ON_EMPTY/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
  ])('refuses %j with a message naming it', (env, message) => {
    // toThrow takes one expectation at a time, so the error's class and its message are checked in
    // two calls.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
