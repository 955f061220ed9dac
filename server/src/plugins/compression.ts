import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS } from '../http/compression.ts';

/**
 * Text answers (JSON, pages, lyrics, SVG) go out compressed; mime-db marks audio and JPEG as not
 * compressible, and partial (206) answers are never touched. Registered before the static
 * plugins, which it has to wrap. Answers up to 64 KB (any list page) are compressed at once on
 * this thread: about 75 µs for a 10 KB page, where a compression stream per answer costs
 * several times that in set-up and thread-pool hops.
 */
export const compression = fp(async (app) => {
  await app.register(fastifyCompress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    syncThreshold: 64 * 1024,
  });
});
