import fp from 'fastify-plugin';
import type { Db } from '../db/database.ts';
import { MediaRows } from '../media/media_rows.ts';
import { isMediaKey, type MediaStore } from '../media/store.ts';

/**
 * A file is served only while a row names it: a deleted work's or song's file is gone at once,
 * even where removing it from the store failed (the sweep removes it later).
 */
export const mediaRowCheck = fp<{ db: Db; media: MediaStore }>(async (app, { db, media }) => {
  const mediaRows = new MediaRows(db, media.kind === 'local');
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!.replace(/\/{2,}/g, '/');
    if (!path.startsWith('/media/')) return;
    let key = '';
    try {
      key = decodeURIComponent(path.slice('/media/'.length));
    } catch {}
    if (isMediaKey(key) && (await mediaRows.named(key))) return;
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
  });
});
