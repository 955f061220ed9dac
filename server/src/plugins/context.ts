/*
 * Gathers the opened storage and the settings into one context object and hangs it on the server
 * for the route handlers. Sign-in checks go from the request's token header through its hash to a
 * user. Media links start from a base address that may be known only once the server listens.
 * Closing the server releases the same handles.
 */
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.ts';
import { hashToken, useToken } from '../features/users/users.repository.ts';
import type { AppContext } from '../http/context.ts';
import { Errors } from '../http/envelope.ts';
import { FieldDecoder } from '../http/fields.ts';
import { UserAnswers } from '../http/user_answers.ts';
import { S3MediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';
import type { Storage } from './storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    ctx: AppContext;
  }
}

/**
 * Kept answers of users' lists, compressed forms included: a user's every works page and 100 full
 * albums come to about 3 MB.
 */
const USER_ANSWER_BYTES = 16 * 1024 * 1024;

/** `app.db` and `app.ctx` for the routes; the database and store close with the server. */
export const context = fp<{ settings: Settings; storage: Storage }>(async (app, { settings, storage }) => {
  const { db, reader, versions, media, mediaDir, tmpDir } = storage;
  let publicUrl = settings.publicUrl;
  app.addHook('onListen', async () => {
    // A configured address wins; otherwise the bound port completes the base, and links built
    // earlier begin with just /media/.
    if (publicUrl !== '') return;
    const addr = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    publicUrl = `http://${host}:${addr.port}`;
  });

  const ctx: AppContext = {
    settings,
    db,
    reader,
    versions,
    decoder: new FieldDecoder(settings.paramCipherKey),
    media,
    mediaDir,
    tmpDir,
    // Reads publicUrl on each call, so the address set on listening takes effect; an empty path
    // stays empty.
    mediaUrl: (rel) => (rel === '' ? '' : `${publicUrl}/media/${rel}`),
    mediaPrefix: () => `${publicUrl}/media/`,
    async requireUser(req) {
      return (await ctx.requireSignedIn(req)).userId;
    },
    async requireSignedIn(req) {
      const token = req.headers.token;
      // Missing or overlong tokens are refused before any hashing or lookup.
      if (typeof token !== 'string' || token === '' || token.length > 200) throw Errors.noLogin();
      const who = await useToken(db, hashToken(token));
      if (who === undefined) throw Errors.noLogin();
      return who;
    },
    userAnswers: new UserAnswers(USER_ANSWER_BYTES),
  };
  app.decorate('db', db);
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    // Both handles may be db itself, which must not be destroyed twice.
    if (reader !== db) await reader.destroy();
    if (versions !== db) await versions.destroy();
    await db.destroy();
    if (media instanceof S3MediaStore) media.client.destroy();
  });
});
