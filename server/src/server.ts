import { buildApp } from './app.ts';
import { countSongs } from './features/songs/songs.repository.ts';
import { seedCatalogue } from './seed/catalogue.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Singora server: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp(settings);

  if (settings.seedOnEmpty && (await countSongs(app.db)) === 0) {
    console.log('Singora server: the catalogue is empty, seeding the demo songs…');
    const result = await seedCatalogue(app.db, settings.dataDir, { log: (line) => console.log(`  ${line}`) });
    console.log(`Singora server: seeded ${result.songs} songs in ${(result.ms / 1000).toFixed(1)} s`);
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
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
