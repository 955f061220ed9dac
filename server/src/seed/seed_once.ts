import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../db/database.ts';

/** This process, as it signs seed claims. */
export const INSTANCE_ID = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

export interface ClaimTiming {
  /** How often the owner shows it is alive. */
  beatMs: number;
  /** A claim not renewed for this long belongs to a process that died: another may take it. */
  staleMs: number;
}

const TIMING: ClaimTiming = { beatMs: 5_000, staleMs: 60_000 };

export type SeedOutcome = 'seeded' | 'done' | 'busy';

/**
 * Runs `job` for the data set `name` at most once across every instance sharing the database:
 * the first to insert the claim row runs it (a row insert is atomic on both engines), keeps the
 * claim alive while it works and marks it done. Others answer 'busy' while it runs and 'done'
 * after. A claim whose owner stopped renewing it is taken over; a failed job gives it back.
 */
export async function seedOnce(
  db: Db,
  name: string,
  job: () => Promise<void>,
  owner = INSTANCE_ID,
  timing: ClaimTiming = TIMING,
): Promise<SeedOutcome> {
  const now = Date.now();
  const inserted = await db
    .insertInto('seed_claims')
    .values({ name, owner, heartbeat_at: now, done: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  let claimed = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  if (!claimed) {
    const taken = await db
      .updateTable('seed_claims')
      .set({ owner, heartbeat_at: now })
      .where('name', '=', name)
      .where('done', '=', 0)
      .where('heartbeat_at', '<', now - timing.staleMs)
      .executeTakeFirst();
    claimed = Number(taken.numUpdatedRows) === 1;
  }
  if (!claimed) {
    const row = await db.selectFrom('seed_claims').select('done').where('name', '=', name).executeTakeFirst();
    return row?.done ? 'done' : 'busy';
  }

  const mine = () => db.updateTable('seed_claims').where('name', '=', name).where('owner', '=', owner);
  const beat = setInterval(() => {
    mine()
      .set({ heartbeat_at: Date.now() })
      .execute()
      .catch(() => {});
  }, timing.beatMs);
  beat.unref();
  try {
    await job();
  } catch (err) {
    await db.deleteFrom('seed_claims').where('name', '=', name).where('owner', '=', owner).execute();
    throw err;
  } finally {
    clearInterval(beat);
  }
  await mine().set({ done: 1, heartbeat_at: Date.now() }).execute();
  return 'seeded';
}
