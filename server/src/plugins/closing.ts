import fp from 'fastify-plugin';
import { refusal } from '../http/envelope.ts';
import { redactUrl } from './logging.ts';

/** Requests arriving while the server closes are refused in the app's envelope, not Fastify's. */
export const closingRefusal = fp(async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!closing) return;
    req.log.info({ url: redactUrl(req.url) }, 'refused while closing');
    return reply.code(503).header('connection', 'close').send(refusal(503, '服务器繁忙，请稍后再试'));
  });
});
