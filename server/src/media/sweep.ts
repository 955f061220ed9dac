import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../db/database.ts';
import { SONG_MEDIA_COLUMNS, songMediaAfter } from '../features/songs/songs.repository.ts';
import type { MediaStore } from './store.ts';

/** An object no row names is left alone this long after it (or its pending record) was written. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;
/** How often a server sweeps. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** A sweep whose process died gives its lease up after this long. */
const LEASE_MS = 15 * 60 * 1000;
const LEASE = 'media-sweep';
export interface SweepResult {
  /** Keys removed (or, on a dry run, that would be). */
  orphans: string[];
}

/** Takes the named lease if it is free or has run out; true when this owner holds it now. */
export async function takeLease(db: Db, name: string, owner: string, ms: number): Promise<boolean> {
  const now = Date.now();
  await db
    .insertInto('leases')
    .values({ name, owner, until_ms: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ owner, until_ms: now + ms })
        .where('leases.until_ms', '<', now),
    )
    .execute();
  const row = await db.selectFrom('leases').select('owner').where('name', '=', name).executeTakeFirst();
  return row?.owner === owner;
}

export async function giveLease(db: Db, name: string, owner: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('owner', '=', owner).execute();
}

/** A 52-bit FNV-1a hash of a key (two 32-bit lanes), exact in a double. */
function keyHash(key: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0) * 0x100000 + ((b >>> 0) & 0xfffff);
}

/**
 * The media keys the songs name (a few paths each, read a slice of ids at a time), kept as sorted
 * hashes: a million keys as strings in a Set cost the server about 100 MB and a long collection
 * afterwards; their hashes take 8 MB. A collision can only keep an orphan, never remove a file.
 */
async function songKeys(db: Db): Promise<{ has(key: string): boolean }> {
  let hashes = new Float64Array(1 << 16);
  let n = 0;
  let after = -1;
  for (;;) {
    const rows = await songMediaAfter(db, after, 5000);
    for (const r of rows)
      for (const c of SONG_MEDIA_COLUMNS) {
        if (!r[c]) continue;
        if (n === hashes.length) {
          const grown = new Float64Array(hashes.length * 2);
          grown.set(hashes);
          hashes = grown;
        }
        hashes[n++] = keyHash(r[c]);
      }
    if (rows.length < 5000) break;
    after = rows.at(-1)!.id;
  }
  const sorted = hashes.slice(0, n).sort();
  return {
    has(key) {
      const h = keyHash(key);
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (sorted[mid]! < h) lo = mid + 1;
        else hi = mid;
      }
      return lo < sorted.length && sorted[lo] === h;
    },
  };
}

/**
 * Removes from the store every object that no row names, written over an hour ago and with no
 * pending record younger than that (an upload or import still on its way to its row), and drops
 * pending records past the hour. One process at a time, by a lease in the database; undefined
 * when another holds it. A dry run removes nothing and lists what it would.
 */
export async function sweepMedia(
  db: Db,
  store: MediaStore,
  options: { dryRun?: boolean; now?: number } = {},
): Promise<SweepResult | undefined> {
  const owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  if (!(await takeLease(db, LEASE, owner, LEASE_MS))) return undefined;
  try {
    const cutoff = (options.now ?? Date.now()) - SWEEP_GRACE_MS;
    // Read before listing: a song written after this has young pending records for its files.
    const named = await songKeys(db);
    const orphans: string[] = [];
    for await (const page of store.list()) {
      const keys = page.filter((o) => o.modifiedMs < cutoff && !named.has(o.key)).map((o) => o.key);
      if (keys.length === 0) continue;
      const works = keys.filter((k) => k.startsWith('works/'));
      const [workRows, pending] = await Promise.all([
        works.length
          ? db.selectFrom('works').select('file_path').where('file_path', 'in', works).execute()
          : Promise.resolve([]),
        db
          .selectFrom('media_pending')
          .select('key')
          .where('key', 'in', keys)
          .where('put_at', '>=', cutoff)
          .execute(),
      ]);
      const kept = new Set([...workRows.map((r) => r.file_path), ...pending.map((r) => r.key)]);
      const gone = keys.filter((k) => !kept.has(k));
      if (gone.length && !options.dryRun) await store.remove(gone);
      orphans.push(...gone);
    }
    if (!options.dryRun) await db.deleteFrom('media_pending').where('put_at', '<', cutoff).execute();
    return { orphans };
  } finally {
    await giveLease(db, LEASE, owner);
  }
}

/** Sweeps now and every hour; failures are logged and tried again at the next round. */
export function scheduleSweeps(db: Db, store: MediaStore, log: (line: string) => void): () => void {
  let stopped = false;
  const round = async () => {
    try {
      const done = await sweepMedia(db, store);
      if (done?.orphans.length) log(`media sweep: removed ${done.orphans.length} orphaned files`);
    } catch (err) {
      if (!stopped) log(`media sweep failed: ${(err as Error).message}`);
    }
  };
  void round();
  const timer = setInterval(() => void round(), SWEEP_EVERY_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
