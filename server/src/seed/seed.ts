import { openDatabase } from '../db/database.ts';
import { loadSettings } from '../settings.ts';
import { seedCatalogue } from './catalogue.ts';

// `npm run seed -w server`: (re)writes the demo catalogue into DATA_DIR; works and accounts stay.
const settings = loadSettings();
const { db } = await openDatabase(settings);
try {
  console.log(`Seeding the demo catalogue into ${settings.dataDir} …`);
  const { songs, ms } = await seedCatalogue(db, settings.dataDir, { log: (l) => console.log(`  ${l}`) });
  console.log(`Seeded ${songs} songs in ${(ms / 1000).toFixed(1)} s`);
} finally {
  await db.destroy();
}
