import { buildApp } from './app.ts';
import { DatabaseUnavailable } from './db/database.ts';
import { MediaStoreUnavailable } from './media/store.ts';
import { scheduleSweeps } from './media/sweep.ts';
import { seedIfEmpty } from './seed/seed_on_start.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** What the operator must fix before the server can run: one line, exit 2. */
function stop(line: string): never {
  console.error(`Singora server: ${line}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) stop(`bad setting: ${err.message}`);
    throw err;
  }

  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
  } catch (err) {
    if (err instanceof DatabaseUnavailable) stop(err.message);
    throw err;
  }
  // Before the seed, which would otherwise fill the database and then fail on the store.
  try {
    await app.ctx.media.check();
  } catch (err) {
    if (err instanceof MediaStoreUnavailable) {
      await app.close().catch(() => {});
      stop(err.message);
    }
    throw err;
  }

  await seedIfEmpty(app, settings, (line) => console.log(`Singora server: ${line}`));
  // Files no row names (a put cut off before its row, a removal the store refused): at start and
  // hourly, one instance at a time.
  const stopSweeps = scheduleSweeps(app.db, app.ctx.media, (line) => app.log.warn(line));

  // Stop taking connections, let what is in flight finish within the limit (new requests on
  // open connections get the app's refusal), then cut what is left and exit cleanly.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const limit = settings.shutdownTimeoutS * 1000;
    const cut = setTimeout(() => {
      app.log.warn('requests still running at the shutdown limit: cut off');
      app.server.closeAllConnections();
    }, limit);
    cut.unref();
    const last = setTimeout(() => process.exit(1), limit + 5000);
    last.unref();
    stopSweeps();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  const url = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Singora server listening on ${url}`);
}

main().catch((err) => {
  console.error('Singora server failed to start:', err);
  process.exit(1);
});
