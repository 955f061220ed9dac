import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { prepared } from '../../db/prepared.ts';
import type { AlbumsTable } from '../../db/schema.ts';
import { dialectOf, idTable } from '../../db/sql.ts';
import type { WorkRow } from '../works/works.repository.ts';

export type AlbumRow = Omit<AlbumsTable, 'id'> & { id: number };

export async function listAlbums(db: Db, userId: number): Promise<AlbumRow[]> {
  return db.selectFrom('albums').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

export async function insertAlbum(db: Db, userId: number, title: string, now: string): Promise<number> {
  const row = await db
    .insertInto('albums')
    .values({ user_id: userId, title, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const albumQuery = prepared((db, p: { userId: number; albumId: number }) =>
  db.selectFrom('albums').selectAll().where('id', '=', p.albumId).where('user_id', '=', p.userId),
);

export async function albumOfUser(db: Db, userId: number, albumId: number): Promise<AlbumRow | undefined> {
  return (await albumQuery(db, { userId, albumId })).rows[0];
}

// Every write below names the owner as well as the album, so a route that forgot its ownership
// check still cannot touch another user's album.

/** False when the album is not the user's. */
export async function renameAlbum(
  db: Db,
  userId: number,
  albumId: number,
  title: string,
  now: string,
): Promise<boolean> {
  const res = await db
    .updateTable('albums')
    .set({ title, updated_at: now })
    .where('id', '=', albumId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Its entries go with it (foreign key cascade). False when the album is not the user's. */
export async function deleteAlbum(db: Db, userId: number, albumId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('albums')
    .where('id', '=', albumId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

const ownAlbum = (db: Db, userId: number, albumId: number) =>
  db.selectFrom('albums').select('id').where('id', '=', albumId).where('user_id', '=', userId);

export interface EntryRow {
  id: number;
  play_id: number;
  song_id: number;
  created_time: string;
  updated_time: string;
  work: WorkRow;
}

const ENTRY_COLUMNS = [
  'e.id as entry_id',
  'e.album_id',
  'e.created_at as entry_created',
  'e.updated_at as entry_updated',
  'w.id',
  'w.user_id',
  'w.title',
  'w.suffix',
  'w.time_s',
  'w.size',
  'w.file_path',
  'w.created_at',
  'w.score',
  'w.key_shift',
  'w.idempotency_key',
] as const;

const entriesQuery = prepared((db, p: { userId: number; albumId: number }) => {
  // The album's own entries drive (a scalar subquery, null when the album is not the user's):
  // reading from the user's works instead would probe every work they have.
  const entries = db
    .selectFrom('album_works as e')
    .where('e.album_id', '=', ownAlbum(db, p.userId, p.albumId));
  if (dialectOf(db) === 'postgres') {
    // PostgreSQL plans the album as unknown and hashes all the user's works for its 100 entries;
    // a lateral lookup it cannot flatten (the offset) reads each entry's work by its key.
    return entries
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('works')
            .selectAll('works')
            .whereRef('works.id', '=', 'e.work_id')
            .where('works.user_id', '=', p.userId)
            .offset(0)
            .as('w'),
        (join) => join.onTrue(),
      )
      .select(ENTRY_COLUMNS)
      .orderBy('e.id', 'desc');
  }
  return entries
    .innerJoin('works as w', 'w.id', 'e.work_id')
    .select(ENTRY_COLUMNS)
    .where('w.user_id', '=', p.userId)
    .orderBy('e.id', 'desc');
});

/** Empty when the album is not the user's. The statement is compiled once. */
export async function listEntries(db: Db, userId: number, albumId: number): Promise<EntryRow[]> {
  const { rows } = await entriesQuery(db, { userId, albumId });
  return rows.map(({ entry_id, album_id, entry_created, entry_updated, ...w }) => ({
    id: entry_id,
    play_id: album_id,
    song_id: w.id,
    created_time: entry_created,
    updated_time: entry_updated,
    work: w,
  }));
}

/**
 * Adds, in one statement, the user's works not yet in the user's album; returns how many were
 * added (none when the album, or a work, is someone else's).
 */
export async function addEntries(
  db: Db,
  userId: number,
  albumId: number,
  workIds: number[],
  now: string,
): Promise<number> {
  const res = await sql`
    insert into album_works (album_id, work_id, created_at, updated_at)
    select a.id, w.id, ${now}, ${now}
    from albums a join works w on w.user_id = a.user_id
    where a.id = ${albumId} and a.user_id = ${userId} and w.id in ${idTable(db, workIds)}
    on conflict (album_id, work_id) do nothing`.execute(db);
  return Number(res.numAffectedRows ?? 0);
}

export async function removeEntries(
  db: Db,
  userId: number,
  albumId: number,
  workIds: number[],
): Promise<number> {
  const res = await db
    .deleteFrom('album_works')
    .where('album_id', 'in', ownAlbum(db, userId, albumId))
    .where('work_id', 'in', idTable(db, workIds))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function touchAlbum(db: Db, userId: number, albumId: number, now: string): Promise<void> {
  await db
    .updateTable('albums')
    .set({ updated_at: now })
    .where('id', '=', albumId)
    .where('user_id', '=', userId)
    .execute();
}
