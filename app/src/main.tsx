/*
 * Starts the app. The callback given to Config.init sets the routes and attaches history before it
 * renders, and pushes the splash route last. Service worker registration does not wait for the
 * start-up promise.
 */
import { render } from 'preact';
import { MyApp } from './app.tsx';
import { Config } from './common/config.ts';
import { installE2eHookIfRequested } from './platform/e2e_hook/index.ts';
import { Nav } from './platform/navigation/index.ts';
import { registerServiceWorker } from './platform/service_worker/index.ts';
import { AppPages } from './routes/app_pages.ts';
import { Routes } from './routes/app_routes.ts';
import './app.css';

void Config.init(async () => {
  Nav.setRoutes(AppPages.pages);
  Nav.attachHistory();
  await installE2eHookIfRequested(Nav);
  render(<MyApp />, document.getElementById('app')!);
  void Nav.push(Routes.splash);
});
registerServiceWorker();
