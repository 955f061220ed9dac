import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, sep } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type Db, openDatabase } from './db/database.ts';
import { albumsRoutes } from './features/albums/albums.routes.ts';
import { feedbackRoutes } from './features/feedback/feedback.routes.ts';
import { playsRoutes } from './features/plays/plays.routes.ts';
import { songsRoutes } from './features/songs/songs.routes.ts';
import { hashToken, useToken } from './features/users/users.repository.ts';
import { usersRoutes } from './features/users/users.routes.ts';
import { worksRoutes } from './features/works/works.routes.ts';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS } from './http/compression.ts';
import type { AppContext } from './http/context.ts';
import { ApiError, Errors, refusal } from './http/envelope.ts';
import { FieldDecoder } from './http/fields.ts';
import { mediaRangeHook } from './http/range.ts';
import { apiContentTypes, securityHeaders } from './http/security.ts';
import { mediaContentType } from './media/content_types.ts';
import { s3MediaRoutes } from './media/media_routes.ts';
import { MediaRows } from './media/media_rows.ts';
import { clearStaleTmp } from './media/staging.ts';
import { isMediaKey, openMediaStore, S3MediaStore } from './media/store.ts';
import { agreementRoutes } from './pages/agreements.ts';
import { appShellRoutes } from './pages/app_shell.ts';
import { businessInfoRoutes } from './pages/business_info.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    ctx: AppContext;
  }
}

/** Query values that could carry a credential are masked before a URL reaches the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1***');
}

function loggerOptions(settings: Settings, stream?: Writable): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // Only method and URL of a request are ever logged: never headers (the token) or bodies.
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  };
}

/** One line per request, written when the answer has gone out; URL and status only. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: redactUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error.message }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** Builds the whole server (database opened and migrated); the caller listens and closes it. */
export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const mediaDir = join(settings.dataDir, 'media');
  const tmpDir = join(settings.dataDir, 'tmp');
  const worksDir = join(mediaDir, 'works', sep);
  mkdirSync(join(mediaDir, 'works'), { recursive: true });
  mkdirSync(join(mediaDir, 'catalogue'), { recursive: true });
  mkdirSync(tmpDir, { recursive: true });
  // Uploads and staging cut off by a crash or a stop; an import or seed still running keeps its own.
  clearStaleTmp(tmpDir);

  const { db } = await openDatabase(settings);
  const media = openMediaStore(settings.mediaStore, mediaDir, db);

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
    // Requests arriving while the server closes are refused in the app's envelope (below).
    return503OnClosing: false,
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!closing) return;
    req.log.info({ url: redactUrl(req.url) }, 'refused while closing');
    return reply.code(503).header('connection', 'close').send(refusal(503, '服务器繁忙，请稍后再试'));
  });

  if (settings.devSecrets.length > 0)
    app.log.warn(
      { settings: settings.devSecrets },
      'secret settings left at their public development defaults: set your own before any deployment',
    );

  // Media URLs start with PUBLIC_URL, and redirects send the phone to the store's own address:
  // pages must be allowed to load from both.
  securityHeaders(app, [
    settings.publicUrl === '' ? '' : new URL(settings.publicUrl).origin,
    media instanceof S3MediaStore && settings.mediaRedirect
      ? new URL(await media.presignedUrl('catalogue/origin')).origin
      : '',
  ]);
  apiContentTypes(app);

  let publicUrl = settings.publicUrl;
  app.addHook('onListen', async () => {
    if (publicUrl !== '') return;
    const addr = app.server.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    publicUrl = `http://${host}:${addr.port}`;
  });

  const ctx: AppContext = {
    settings,
    db,
    decoder: new FieldDecoder(settings.paramCipherKey),
    media,
    mediaDir,
    tmpDir,
    mediaUrl: (rel) => (rel === '' ? '' : `${publicUrl}/media/${rel}`),
    async requireUser(req) {
      const token = req.headers.token;
      if (typeof token !== 'string' || token === '' || token.length > 200) throw Errors.noLogin();
      const userId = await useToken(db, hashToken(token));
      if (userId === undefined) throw Errors.noLogin();
      return userId;
    },
  };
  app.decorate('db', db);
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await db.destroy();
    if (media instanceof S3MediaStore) media.client.destroy();
  });

  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'content-type, token, showError, idempotency-key')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });
  }

  // A file is served only while a row names it: a deleted work's or song's file is gone at once,
  // even where removing it from the store failed (the sweep removes it later).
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

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send(refusal(err.code, err.message));
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (req.method !== 'POST' && status >= 400 && status < 500) {
      // Media and pages keep HTTP semantics (416 for an unsatisfiable range); folders are not shown.
      const code = status === 403 ? 404 : status;
      // The file sender puts the size of a file no range fits into its refusal.
      const range = (err as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (code === 416 && range) reply.header('content-range', range);
      return reply
        .code(code)
        .type('text/plain; charset=utf-8')
        .send(code === 404 ? '404 Not Found' : `${code}`);
    }
    if (status === 415) return reply.code(415).send(refusal(415, '不支持的请求内容类型'));
    if (status >= 400 && status < 500) {
      // Malformed JSON, a body over the limit: the caller's fault.
      const tooLarge = status === 413;
      return reply.code(200).send(refusal(tooLarge ? 413 : 400, tooLarge ? '请求内容过大' : '参数错误'));
    }
    const e = err as Error;
    req.log.error({ err: { message: e.message, stack: e.stack } }, 'request failed');
    return reply.code(500).send(refusal(500, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'POST') return reply.code(404).send(refusal(404, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
  });

  // Text answers (JSON, pages, lyrics, SVG) go out compressed; mime-db marks audio and JPEG as not
  // compressible, and partial (206) answers are never touched. Registered before the static
  // plugins, which it has to wrap. Answers up to 64 KB (any list page) are compressed at once on
  // this thread: about 75 µs for a 10 KB page, where a compression stream per answer costs
  // several times that in set-up and thread-pool hops.
  await app.register(fastifyCompress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    syncThreshold: 64 * 1024,
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  if (media instanceof S3MediaStore) s3MediaRoutes(app, media, settings.mediaRedirect);
  else app.addHook('onRequest', mediaRangeHook(mediaDir));
  if (!(media instanceof S3MediaStore))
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

  app.get('/healthz', async () => ({ status: 'ok' }));

  usersRoutes(app, ctx);
  songsRoutes(app, ctx);
  playsRoutes(app, ctx);
  worksRoutes(app, ctx);
  albumsRoutes(app, ctx);
  feedbackRoutes(app, ctx);
  businessInfoRoutes(app);
  agreementRoutes(app);
  await appShellRoutes(app, settings);

  return app;
}
