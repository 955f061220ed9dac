/*
 * Runs the real worker script in a separate vm context against a fake cache and network, then
 * opens pages through its fetch listener and compares status and body. Each call to worker()
 * builds its own store, already holding a cached shell, so cases do not affect one another. The
 * install and activate listeners are registered but never fired.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = readFileSync(join(__dirname, '../public/sw.js'), 'utf8');

/** Loads the worker's script with a fake cache and network, and returns how it answers a fetch. */
function worker(network: (url: string) => Promise<Response>) {
  const stored = new Map<string, Response>([['/', new Response('cached shell', { status: 200 })]]);
  const listeners = new Map<string, (event: unknown) => void>();
  const cache = {
    put: async (key: Request | string, r: Response) => {
      // Strings and requests both reduce to a path, so '/' and a request for the root page share
      // one entry.
      stored.set(typeof key === 'string' ? key : new URL(key.url).pathname, r);
    },
    addAll: async () => {},
  };
  // Besides the language's built-ins, the script sees only the globals listed here; a new one used
  // by the worker must be added.
  runInNewContext(source, {
    URL,
    self: {
      location: { origin: 'https://app.test' },
      addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    },
    caches: {
      open: async () => cache,
      match: async (key: Request | string) =>
        stored.get(typeof key === 'string' ? key : new URL(key.url).pathname)?.clone(),
    },
    fetch: (request: Request) => network(request.url),
  });
  return {
    stored,
    async navigate(path: string): Promise<string> {
      let answer: Promise<Response> | undefined;
      const request = new Request(`https://app.test${path}`);
      // The Request constructor refuses the mode 'navigate', so it is set on the object. Without
      // it the worker would not answer '/' at all, and answer would stay undefined.
      Object.defineProperty(request, 'mode', { value: 'navigate' });
      listeners.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (answer = r) });
      const response = await answer!;
      return `${response.status} ${await response.text()}`;
    },
  };
}

describe('the offline shell worker, opening the app', () => {
  // The fallback starts at status 500: a 404 reaches the user as it is, while 500, 503 and a
  // rejected fetch give the cached shell.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('offline')), '200 cached shell'],
    ['the server is busy', async () => new Response('{"code":503}', { status: 503 }), '200 cached shell'],
    ['the server errs', async () => new Response('oops', { status: 500 }), '200 cached shell'],
    ['the page is not found', async () => new Response('no', { status: 404 }), '404 no'],
    ['the server answers', async () => new Response('fresh shell', { status: 200 }), '200 fresh shell'],
  ])('when %s', async (_, network, expected) => {
    expect(await worker(network).navigate('/')).toBe(expected);
  });

  it('keeps the fresh page for next time, and not an error page', async () => {
    const w = worker(async () => new Response('fresh shell', { status: 200 }));
    await w.navigate('/');
    // The worker does not await its put, but the fake one stores synchronously when called, so the
    // entry is there once navigate resolves.
    expect(await w.stored.get('/')!.text()).toBe('fresh shell');
    const busy = worker(async () => new Response('busy', { status: 503 }));
    await busy.navigate('/');
    expect(await busy.stored.get('/')!.text()).toBe('cached shell');
  });
});
