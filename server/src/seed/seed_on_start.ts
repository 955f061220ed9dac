import type { FastifyInstance } from 'fastify';
import { countSongs } from '../features/songs/songs.repository.ts';
import type { Settings } from '../settings.ts';
import { type SeedOptions, type SeedResult, seedCatalogue } from './catalogue.ts';
import { type SeedOutcome, seedOnce } from './seed_once.ts';

type Seeder = (app: FastifyInstance, settings: Settings, options: SeedOptions) => Promise<SeedResult>;

const renderCatalogue: Seeder = (app, settings, options) =>
  seedCatalogue(app.db, settings.dataDir, { ...options, store: app.ctx.media });

/**
 * Seeds the demo catalogue into the configured database and store when it has no songs, once
 * across all instances sharing them; the others go on serving and see the songs when they land
 * (their page caches follow the catalogue version).
 */
export async function seedIfEmpty(
  app: FastifyInstance,
  settings: Settings,
  log: (line: string) => void,
  seed: Seeder = renderCatalogue,
): Promise<SeedOutcome | 'skipped'> {
  if (!settings.seedOnEmpty || (await countSongs(app.db)) > 0) return 'skipped';
  const outcome = await seedOnce(app.db, 'catalogue', async () => {
    log('the catalogue is empty, seeding the demo songs…');
    const result = await seed(app, settings, { log: (line) => log(`  ${line}`) });
    log(`seeded ${result.songs} songs in ${(result.ms / 1000).toFixed(1)} s`);
  });
  if (outcome === 'busy') log('another instance is seeding the catalogue; serving meanwhile');
  if (outcome === 'done')
    log('the catalogue was seeded before and is empty now: run `npm run seed` to fill it');
  return outcome;
}
