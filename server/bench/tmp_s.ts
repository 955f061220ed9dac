/*
 * Times a first page of 20 songs for each search text, one after another, printing its total, the
 * elapsed time and the longest event-loop stall.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database.ts';
import { CataloguePositions } from '../src/features/songs/catalogue_snapshot.ts';
import { catalogueVersion } from '../src/features/songs/songs.repository.ts';

const { db } = await openDatabase({
  dataDir: '/work/wt/i23/.tmp/bench/sqlite-200000',
  databaseUrl: '',
  dbPoolMax: 10,
  deviceIdSecret: 'x'.repeat(32),
});
const v = await catalogueVersion(db);
const texts = (
  process.env.TEXTS ?? 'jing,jingy,jys,ji,夜,春天,王,li白,无此歌12,ai,wang,zhang,love,一是不'
).split(',');
for (const name of texts) {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  // Made anew for each text, so positions held by an earlier instance cannot shorten this timing.
  const p = new CataloguePositions(db);
  const t = performance.now();
  const a = await p.page(v, { name }, 20, 0);
  // Lets the delay monitor's timer fire after the query, so a stall at its end is recorded; the
  // printed time includes these 5 ms.
  await new Promise((r) => setTimeout(r, 5));
  h.disable();
  console.log(name, a.total, (performance.now() - t).toFixed(1), 'ms, max stall', (h.max / 1e6).toFixed(1));
}
await db.destroy();
