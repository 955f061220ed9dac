import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { countSongs } from '../features/songs/songs.repository.ts';
import type { Settings } from '../settings.ts';
import type { SeedOptions, SeedResult } from './catalogue.ts';
import type { SeedChildMessage, SeedChildRequest } from './seed_child.ts';
import { type SeedOutcome, seedOnce } from './seed_once.ts';

type Seeder = (app: FastifyInstance, settings: Settings, options: SeedOptions) => Promise<SeedResult>;

// Beside this file: the TypeScript source under tsx, the built file in server/dist.
const fromSource = import.meta.url.endsWith('.ts');
const SEED_CHILD = fileURLToPath(
  new URL(fromSource ? './seed_child.ts' : './seed_child.js', import.meta.url),
);

/**
 * Renders the catalogue in a child process, so the rendering's memory (hundreds of MB at its
 * peak) leaves with it instead of staying in the server's heap. From the sources the child loads
 * TypeScript through tsx; it takes the settings over IPC, never on its command line.
 */
export const seedInChildProcess: Seeder = (_app, settings, options) =>
  new Promise((resolve, reject) => {
    const child = fork(SEED_CHILD, [], {
      execArgv: fromSource ? ['--import', 'tsx'] : [],
      serialization: 'advanced',
    });
    let outcome: SeedChildMessage | undefined;
    child.on('message', (m: SeedChildMessage) => {
      if (m.kind === 'log') options.log?.(m.line);
      else outcome = m;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (outcome?.kind === 'done') {
        resolve({ songs: outcome.songs, ms: outcome.ms });
      } else {
        const why = outcome?.kind === 'failed' ? outcome.error : `exit ${code ?? signal}`;
        reject(new Error(`the seed process failed: ${why}`));
      }
    });
    const { limit, verses, workers } = options;
    child.send({ settings, options: { limit, verses, workers } } satisfies SeedChildRequest);
  });

/**
 * Seeds the demo catalogue into the configured database and store when it has no songs, once
 * across all instances sharing them; the others go on serving and see the songs when they land
 * (their page caches follow the catalogue version).
 */
export async function seedIfEmpty(
  app: FastifyInstance,
  settings: Settings,
  log: (line: string) => void,
  seed: Seeder = seedInChildProcess,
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
