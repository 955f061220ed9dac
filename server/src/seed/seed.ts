import { join } from 'node:path';
import { openDatabase } from '../db/database.ts';
import { openMediaStore } from '../media/store.ts';
import { loadSettings } from '../settings.ts';
import { seedCatalogue } from './catalogue.ts';

// `npm run seed -w server`: (re)writes the demo catalogue into the configured database and media
// store; works and accounts stay.
const settings = loadSettings();
const { db, dialect } = await openDatabase(settings);
const store = openMediaStore(settings.mediaStore, join(settings.dataDir, 'media'), db);
try {
  // Where, without the database address: it may hold a password.
  const where =
    settings.mediaStore.kind === 's3'
      ? `${dialect} and s3://${settings.mediaStore.bucket}/${settings.mediaStore.prefix}`
      : `${dialect} and ${settings.dataDir}`;
  console.log(`Seeding the demo catalogue into ${where} …`);
  const { songs, ms } = await seedCatalogue(db, settings.dataDir, {
    log: (l) => console.log(`  ${l}`),
    store,
  });
  console.log(`Seeded ${songs} songs in ${(ms / 1000).toFixed(1)} s`);
} finally {
  await db.destroy();
}
