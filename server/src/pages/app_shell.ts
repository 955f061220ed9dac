import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appDistBuilt, type Settings } from '../settings.ts';

const NOT_BUILT = `Singora

The app has not been built yet, so there is nothing to show at this address.
Build it with:   npm run build        (or start everything with: npm start)
The API and the agreement pages are being served.
`;

/** Vite's build output (assets/name-XXXXXXXX.ext); the public pictures copied as they are do not count. */
export function isHashedAsset(rel: string): boolean {
  return (
    rel.startsWith('/assets/') &&
    !rel.startsWith('/assets/images/') &&
    /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel)
  );
}

/**
 * The built app at `/`. Vite's hashed assets (scripts, CSS, pictures) never change under their
 * name, so they are cached for good; index.html and the other files are revalidated.
 */
export async function appShellRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!appDistBuilt(settings)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // The build writes .br and .gz beside each text file; those are sent as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // A pre-compressed file stands for the file without its .br/.gz.
      const rel = path
        .slice(settings.appDist.length)
        .replaceAll('\\', '/')
        .replace(/\.(br|gz)$/, '');
      if (isHashedAsset(rel)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.header('cache-control', 'no-cache');
      }
    },
  });
}
