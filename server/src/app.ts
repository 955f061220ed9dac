import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { closingRefusal } from './plugins/closing.ts';
import { compression } from './plugins/compression.ts';
import { context } from './plugins/context.ts';
import { cors } from './plugins/cors.ts';
import { errors } from './plugins/errors.ts';
import { loggerOptions, OneLineLog } from './plugins/logging.ts';
import { mediaFiles } from './plugins/media_files.ts';
import { mediaRowCheck } from './plugins/media_rows.ts';
import { multipart } from './plugins/multipart.ts';
import { routes } from './plugins/routes.ts';
import { security } from './plugins/security.ts';
import { openStorage } from './plugins/storage.ts';
import type { Settings } from './settings.ts';

/** Builds the whole server (database opened and migrated); the caller listens and closes it. */
export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
}

/**
 * Each plugin holds one concern and adds its hooks to the whole app; the order below is the order
 * the onRequest hooks run in (closing refusal, CORS, media row check, range) and compression must
 * come before the file senders it wraps.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const storage = await openStorage(settings);
  const { db, media, mediaDir } = storage;

  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    logController: new OneLineLog(),
    bodyLimit: 1024 * 1024,
    // Limits for every route; an upload's body also has its own idle limit (works/upload.ts).
    connectionTimeout: settings.connectionTimeoutS * 1000,
    requestTimeout: settings.requestTimeoutS * 1000,
    http: {
      headersTimeout: settings.headersTimeoutS * 1000,
      requestTimeout: settings.requestTimeoutS * 1000,
      // Node checks the two limits above on this period (30 s unless told).
      connectionsCheckingInterval: Math.min(5000, settings.headersTimeoutS * 1000),
    },
    routerOptions: { ignoreDuplicateSlashes: true },
    // The client's address and scheme come from X-Forwarded-* only when a listed proxy sent them.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Requests arriving while the server closes are refused in the app's envelope (closingRefusal).
    return503OnClosing: false,
  });

  // App plugins: hooks, context and error handling.
  await app.register(closingRefusal);
  await app.register(security, { settings, media });
  await app.register(context, { settings, storage });
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(mediaRowCheck, { db, media });
  await app.register(errors);
  // External plugins, then what they serve.
  await app.register(compression);
  await app.register(multipart, { maxUploadBytes: settings.maxUploadBytes });
  await app.register(mediaFiles, { media, mediaDir, redirect: settings.mediaRedirect });
  await app.register(routes, { settings });

  return app;
}
