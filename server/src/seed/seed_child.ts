import { join } from 'node:path';
import { type Db, openDatabase } from '../db/database.ts';
import { openMediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';
import { type SeedOptions, seedCatalogue } from './catalogue.ts';

// The seed at start, in a process of its own (seed_on_start.ts forks it): its worker threads,
// audio buffers and heap go back to the system when it exits, so the server afterwards holds
// what one that never seeded holds. It takes the server's settings over the IPC channel.
export type SeedChildMessage =
  | { kind: 'log'; line: string }
  | { kind: 'done'; songs: number; ms: number }
  | { kind: 'failed'; error: string };

export interface SeedChildRequest {
  settings: Settings;
  options: Pick<SeedOptions, 'limit' | 'verses' | 'workers'>;
}

const send = (m: SeedChildMessage) => new Promise<void>((resolve) => process.send!(m, () => resolve()));

process.once('message', async ({ settings, options }: SeedChildRequest) => {
  let db: Db | undefined;
  try {
    db = (await openDatabase(settings)).db;
    const store = openMediaStore(settings.mediaStore, join(settings.dataDir, 'media'), db);
    const result = await seedCatalogue(db, settings.dataDir, {
      ...options,
      store,
      log: (line) => void send({ kind: 'log', line }),
    });
    await send({ kind: 'done', songs: result.songs, ms: result.ms });
  } catch (err) {
    await send({ kind: 'failed', error: String((err as Error).stack ?? err) });
    process.exitCode = 1;
  } finally {
    await db?.destroy();
    process.disconnect();
  }
});
