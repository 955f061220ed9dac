import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { SongsTable } from '../../db/schema.ts';
import { catalogueChanged } from './list_cache.ts';

export type SongRow = SongsTable;

export interface SongFilter {
  rank?: number;
  /** Substring of the title or the singer; matched as plain text, never as a pattern. */
  name?: string;
}

function filtered(db: Db, filter: SongFilter) {
  let q = db.selectFrom('songs');
  if (filter.rank !== undefined) q = q.where('rank', '=', filter.rank);
  const name = filter.name;
  if (name !== undefined) {
    q = q.where((eb) =>
      eb.or([
        eb(sql<number>`instr(lower(title), lower(${name}))`, '>', 0),
        eb(sql<number>`instr(lower(singer), lower(${name}))`, '>', 0),
      ]),
    );
  }
  return q;
}

export async function countSongs(db: Db, filter: SongFilter = {}): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listSongs(
  db: Db,
  filter: SongFilter,
  limit: number,
  offset: number,
): Promise<SongRow[]> {
  return filtered(db, filter).selectAll().orderBy('id').limit(limit).offset(offset).execute();
}

export async function randomSongs(db: Db, limit: number): Promise<SongRow[]> {
  return db.selectFrom('songs').selectAll().orderBy(sql`random()`).limit(limit).execute();
}

export async function songExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('songs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Inserts or replaces catalogue rows by id, and drops rows beyond the given set. */
export async function replaceCatalogue(db: Db, rows: SongRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      await trx
        .insertInto('songs')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...row }))
        .execute();
    }
    const ids = JSON.stringify(rows.map((r) => r.id));
    await trx
      .deleteFrom('songs')
      .where('id', 'not in', sql<number>`(select value from json_each(${ids}))`)
      .execute();
  });
  catalogueChanged();
}
