import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { SongsTable } from '../../db/schema.ts';
import { containsText, idTable } from '../../db/sql.ts';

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
    q = q.where((eb) => eb.or([containsText(db, 'title', name), containsText(db, 'singer', name)]));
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

/** The catalogue's version: it moves with every rewrite, whichever process or instance made it. */
export async function catalogueVersion(db: Db): Promise<number> {
  return catalogueVersionReader(db)();
}

/**
 * `catalogueVersion` for a caller that asks on every request: the query is built once, since
 * building it anew costs several times what SQLite takes to answer it.
 */
export function catalogueVersionReader(db: Db): () => Promise<number> {
  const query = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
  return async () => (await db.executeQuery(query)).rows[0]?.version ?? 0;
}

/**
 * Rewrites the demo songs: inserts or replaces the rows by id, drops demo rows beyond the given
 * set (imported songs stay), bumps the version.
 */
export async function replaceCatalogue(db: Db, rows: SongRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      await trx
        .insertInto('songs')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...row }))
        .execute();
    }
    await trx
      .deleteFrom('songs')
      .where('demo', '=', 1)
      .where(
        'id',
        'not in',
        idTable(
          trx,
          rows.map((r) => r.id),
        ),
      )
      .execute();
    await trx
      .updateTable('catalogue_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  });
}

/** Moves the catalogue version on, so every instance's page cache drops what it holds. */
export async function bumpCatalogueVersion(db: Db): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
