import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { mediaRangeHook } from '../http/range.ts';
import { mediaContentType } from '../media/content_types.ts';
import { s3MediaRoutes } from '../media/media_routes.ts';
import { type MediaStore, S3MediaStore } from '../media/store.ts';

/** `/media/…`: from the bucket (streamed or redirected), or the files under the media folder. */
export const mediaFiles = fp<{ media: MediaStore; mediaDir: string; redirect: boolean }>(
  async (app, { media, mediaDir, redirect }) => {
    if (media instanceof S3MediaStore) {
      s3MediaRoutes(app, media, redirect);
      return;
    }
    app.addHook('onRequest', mediaRangeHook(mediaDir));
    const worksDir = join(mediaDir, 'works', sep);
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: true,
      maxAge: '1h',
      setHeaders(res, path) {
        const type = mediaContentType(path);
        if (type) res.header('content-type', type);
        // Uploaded bytes must never be read as a page or a script, whatever they look like.
        res.header('x-content-type-options', 'nosniff');
        // A user's work: no shared cache keeps it, and a deleted one is gone from browsers soon.
        if (path.startsWith(worksDir)) res.header('cache-control', 'private, max-age=300');
      },
    });
  },
);
