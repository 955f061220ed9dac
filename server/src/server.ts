/*
 * Starts the server: settings, app, seeding if needed, then signal handlers and listening. The
 * order matters, because seeding is awaited before the port opens and a failure in it ends the
 * start.
 */
import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed/seed_on_start.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Singora server: bad setting: ${err.message}`);
      // Bad settings exit with 2, other start failures with 1.
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp(settings);

  await seedIfEmpty(app, settings, (line) => console.log(`Singora server: ${line}`));

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // If closing hangs, the process still ends after ten seconds, with a failure code.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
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
