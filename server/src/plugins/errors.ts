import fp from 'fastify-plugin';
import { ApiError, refusal } from '../http/envelope.ts';

/** Every failure in the app's envelope (API) or as a plain HTTP status (media, pages). */
export const errors = fp(async (app) => {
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
});
