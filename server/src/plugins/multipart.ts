import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/** Work uploads: one file and a few small fields. */
export const multipart = fp<{ maxUploadBytes: number }>(async (app, { maxUploadBytes }) => {
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });
});
