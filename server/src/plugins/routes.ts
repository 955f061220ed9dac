/*
 * Attaches the handlers of every feature and page to one server instance. The context plugin has
 * to run first, because app.ctx is read here while registering, not per request.
 */
import fp from 'fastify-plugin';
import { albumsRoutes } from '../features/albums/albums.routes.ts';
import { feedbackRoutes } from '../features/feedback/feedback.routes.ts';
import { playsRoutes } from '../features/plays/plays.routes.ts';
import { songsRoutes } from '../features/songs/songs.routes.ts';
import { usersRoutes } from '../features/users/users.routes.ts';
import { worksRoutes } from '../features/works/works.routes.ts';
import { agreementRoutes } from '../pages/agreements.ts';
import { appShellRoutes } from '../pages/app_shell.ts';
import { businessInfoRoutes } from '../pages/business_info.ts';
import type { Settings } from '../settings.ts';

/** The API, the pages and the app shell (last: it answers what no other route does). */
export const routes = fp<{ settings: Settings }>(async (app, { settings }) => {
  // Touches neither database nor media store, so it shows only that the process answers.
  app.get('/healthz', async () => ({ status: 'ok' }));

  usersRoutes(app, app.ctx);
  songsRoutes(app, app.ctx);
  playsRoutes(app, app.ctx);
  worksRoutes(app, app.ctx);
  albumsRoutes(app, app.ctx);
  feedbackRoutes(app, app.ctx);
  businessInfoRoutes(app);
  agreementRoutes(app);
  // Awaited so that a failure while setting up the shell rejects this plugin too.
  await appShellRoutes(app, settings);
});
