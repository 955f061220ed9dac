import fp from 'fastify-plugin';
import { apiContentTypes, securityHeaders } from '../http/security.ts';
import { type MediaStore, S3MediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';

/** Security headers on every answer and the content types the API accepts. */
export const security = fp<{ settings: Settings; media: MediaStore }>(async (app, { settings, media }) => {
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
});
