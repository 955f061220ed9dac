/*
 * Checks the statuses and headers a client gets over HTTP from servers started for the tests. The
 * first suite shares one server across its cases: the security headers on different kinds of
 * answer, the 415 refusal of bodies that are not JSON, and CORS preflights. The other two suites
 * start a server of their own, because the settings they pass change which sources the content
 * security policy lists.
 */
import { AGREEMENT_PATHS } from '@singora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';
import { startObjectStore } from './object_store.ts';

const DEV_ORIGIN = 'http://127.0.0.1:5173';

describe('headers of every kind of answer', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The missing folder makes `/` answer with the page for an app that is not built.
    server = await startServer({ APP_DIST: '/nonexistent/dist', CORS_ORIGINS: DEV_ORIGIN });
  });
  afterAll(() => server.close());

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has set `server`.
  const answers: Array<[string, () => Promise<Response>]> = [
    ['an agreement page', () => fetch(`${server.url}${AGREEMENT_PATHS[0]}`)],
    ['the page shown while the app is not built', () => fetch(`${server.url}/`)],
    [
      'an API answer',
      () =>
        fetch(`${server.url}/song/list`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }),
    ],
    ['an API refusal', () => fetch(`${server.url}/song/showUserSongList`, { method: 'POST' })],
    ['a media file', () => fetch(`${server.url}/media/catalogue/t/track.mp3`)],
    [
      'a part of a media file',
      () => fetch(`${server.url}/media/catalogue/t/track.mp3`, { headers: { range: 'bytes=0-9' } }),
    ],
    ['a missing page', () => fetch(`${server.url}/nowhere`)],
    ['the health check', () => fetch(`${server.url}/healthz`)],
  ];

  it.each(answers)('%s carries the security headers', async (_what, send) => {
    const res = await send();
    // Reads the body to its end, since an unread one can keep its connection busy.
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self' blob: 'wasm-unsafe-eval'",
      "frame-ancestors 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "default-src 'self'",
    ])
      expect(csp).toContain(directive);
    // `[^;]*` keeps the match inside the script-src directive. 'wasm-unsafe-eval' does not trip
    // it, because the quote must stand directly before `unsafe-`.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  });

  it.each([
    ['text/plain', 'page=1'],
    ['application/x-www-form-urlencoded', 'page=1'],
    ['text/html', '<p>'],
  ])('an API request sent as %s is refused with 415', async (type, body) => {
    const res = await fetch(`${server.url}/song/list`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(415);
    expect(((await res.json()) as { code: number }).code).toBe(415);
  });

  it('answers a preflight for the configured origin only', async () => {
    const ask = (origin: string) =>
      fetch(`${server.url}/song/list`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token',
        },
      });
    const ours = await ask(DEV_ORIGIN);
    expect(ours.status).toBe(204);
    expect(ours.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    // Without the allow headers a browser blocks the cross-origin call, so their absence matters
    // as much as the status.
    const theirs = await ask('http://evil.example');
    expect(theirs.status).toBe(404);
    expect(theirs.headers.get('access-control-allow-origin')).toBeNull();
    expect(theirs.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('with PUBLIC_URL another address than the page', () => {
  it('lets pages load media from PUBLIC_URL', async () => {
    const server = await startServer({ PUBLIC_URL: 'https://karaoke.example.com/' });
    try {
      const csp = (await fetch(`${server.url}/healthz`)).headers.get('content-security-policy') ?? '';
      // The setting ends in a slash, the policy source does not. The closing semicolon in the
      // expected text shows that no further source follows.
      expect(csp).toContain("media-src 'self' blob: data: https://karaoke.example.com;");
      expect(csp).toContain("connect-src 'self' https://karaoke.example.com;");
    } finally {
      await server.close();
    }
  });
});

describe('with media redirected to a bucket', () => {
  it('lets pages load media from the bucket and nothing else from elsewhere', async () => {
    const s3 = await startObjectStore();
    const server = await startServer({ ...s3.env('csp'), MEDIA_REDIRECT: 'on' });
    try {
      // Following the redirect would show the bucket's answer instead of the server's 302 and its
      // policy.
      const res = await fetch(`${server.url}/media/catalogue/t/track.mp3`, { redirect: 'manual' });
      expect(res.status).toBe(302);
      // Taken from the actual redirect, so the policy is compared with the address the browser
      // would load from.
      const bucket = new URL(res.headers.get('location')!).origin;
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain(`media-src 'self' blob: data: ${bucket}`);
      expect(csp).toContain(`img-src 'self' data: blob: ${bucket}`);
      // The semicolon right after the last source proves the bucket was not added to script-src.
      expect(csp).toMatch(/script-src 'self' blob: 'wasm-unsafe-eval';/);
    } finally {
      await server.close();
      await s3.stop();
    }
  });
});
