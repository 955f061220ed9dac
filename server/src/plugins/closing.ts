import fp from 'fastify-plugin';
import { refusal } from '../http/envelope.ts';
import { redactUrl } from './logging.ts';

/**
 * How long a connection answered while the server closes stays open for a next request (which
 * gets the refusal below) before it is closed, so the server need not wait for the client.
 */
const CLOSING_KEEP_ALIVE_MS = 1000;

/** Requests arriving while the server closes are refused in the app's envelope, not Fastify's. */
export const closingRefusal = fp(async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // Connections idle at this point are closed with the listener; one answered later would
    // otherwise stay open for the whole keep-alive time (72 s) while a browser holds it, and the
    // server would wait for it up to its shutdown limit.
    app.server.keepAliveTimeout = CLOSING_KEEP_ALIVE_MS;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!closing) return;
    req.log.info({ url: redactUrl(req.url) }, 'refused while closing');
    return reply.code(503).header('connection', 'close').send(refusal(503, '服务器繁忙，请稍后再试'));
  });
});
