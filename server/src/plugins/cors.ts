/*
 * Compares each request's Origin header with a fixed set and echoes it back on a match; other
 * requests pass through unchanged.
 */
import fp from 'fastify-plugin';

/** Cross-origin answers for the listed origins only (a Vite dev server on another port). */
export const cors = fp<{ origins: string[] }>(async (app, { origins }) => {
  // An empty list installs no hook at all.
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    // The custom token header makes browsers send this preflight first.
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type, token, showError, idempotency-key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
});
