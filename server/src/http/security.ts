import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of every answer. The app runs its own scripts, styles, module
 * workers and the AudioWorklets and OPFS worker it makes from Blob URLs; the AAC encoder compiles
 * WebAssembly ('wasm-unsafe-eval', not 'unsafe-eval'). Preact sets styles through the CSSOM, which
 * the policy leaves alone; the agreement pages carry one <style> block ('unsafe-inline' for
 * styles only: a style can show things, never run them). The web view screen frames other
 * sites. `mediaOrigins`: where media URLs in answers point (PUBLIC_URL, which may not be the
 * address the page was opened at) and where media redirects send the phone; the app plays,
 * draws and fetches from there too.
 */
export function contentSecurityPolicy(mediaOrigins: string[] = []): string {
  const media = [...new Set(mediaOrigins.filter((o) => o !== ''))].map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' blob: 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    // Sound from a data: address plays, never runs.
    `media-src 'self' blob: data:${media}`,
    `connect-src 'self'${media}`,
    "font-src 'self' data:",
    // The web view screen shows other sites' pages in a sandboxed frame.
    "frame-src 'self' https: http:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Headers a public web app sends on every answer, whatever route or plugin made it. */
export function securityHeaders(app: FastifyInstance, mediaOrigins: string[]): void {
  const csp = contentSecurityPolicy(mediaOrigins);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('content-security-policy', csp);
    // For browsers that predate frame-ancestors.
    reply.header('x-frame-options', 'SAMEORIGIN');
    return payload;
  });
}

/**
 * Bodies the API reads: JSON, and the upload's multipart form (its own parser). Fastify would
 * also parse text/plain; refused here like any other type, with 415.
 */
export function apiContentTypes(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
}
