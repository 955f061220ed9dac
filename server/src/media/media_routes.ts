import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseRange, rangeHeader } from '../http/range.ts';
import { mediaContentType } from './content_types.ts';
import { isMediaKey, MediaMiss, type S3MediaStore } from './store.ts';

/** The headers every media answer carries, by key (the local store's static files set the same). */
export function mediaHeaders(key: string): Record<string, string> {
  return {
    'content-type': mediaContentType(key) ?? 'application/octet-stream',
    // Uploaded bytes must never be read as a page or a script, whatever they look like.
    'x-content-type-options': 'nosniff',
    // A user's work: no shared cache keeps it, and a deleted one is gone from browsers soon.
    'cache-control': key.startsWith('works/') ? 'private, max-age=300' : 'public, max-age=3600',
  };
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');

/**
 * `/media/*` from an S3 bucket: streamed through this instance with the caller's Range (the
 * default: the address stays ours, the bucket stays private), or, with MEDIA_REDIRECT, a redirect
 * to a presigned address that the phone fetches from the store itself.
 */
export function s3MediaRoutes(app: FastifyInstance, store: S3MediaStore, redirect: boolean): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (req, reply) => {
      const key = (req.params as { '*': string })['*'];
      if (!isMediaKey(key)) return notFound(reply);
      if (redirect) {
        return reply
          .code(302)
          .header('cache-control', 'no-store')
          .header('location', await store.presignedUrl(key))
          .send();
      }
      const header = (name: string) => {
        const v = req.headers[name];
        return typeof v === 'string' && v !== '' ? v : undefined;
      };
      // One range of bytes, as the players ask; anything else gets the whole object.
      const asked = header('range');
      const parsed = asked === undefined ? null : parseRange(asked);
      try {
        // A suffix is turned into bytes from the object's size: stores differ in how they read one.
        let size: number | undefined;
        if (parsed && 'suffix' in parsed) {
          size = Number((await store.get(key, { head: true })).headers['content-length']);
          if (parsed.suffix === 0 || size === 0) throw new MediaMiss(416);
        }
        const range = parsed === null ? undefined : rangeHeader(parsed, size);
        const obj = await store.get(key, {
          head: req.method === 'HEAD',
          ...(range ? { range } : {}),
          ...(header('if-none-match') ? { ifNoneMatch: header('if-none-match') } : {}),
          ...(header('if-modified-since') ? { ifModifiedSince: header('if-modified-since') } : {}),
        });
        reply.code(obj.status).headers(mediaHeaders(key)).headers(obj.headers);
        if (obj.status === 304 || !obj.body) return reply.send();
        return reply.send(obj.body);
      } catch (err) {
        if (!(err instanceof MediaMiss)) throw err;
        if (err.status === 404) return notFound(reply);
        const whole = await store.get(key, { head: true }).catch(() => undefined);
        const size = whole?.headers['content-length'];
        if (size) reply.header('content-range', `bytes */${size}`);
        return reply.code(416).type('text/plain; charset=utf-8').send('416');
      }
    },
  });
}
