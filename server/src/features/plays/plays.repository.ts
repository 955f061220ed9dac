import type { Db } from '../../db/database.ts';
import { idTable } from '../../db/sql.ts';
import type { SongRow } from '../songs/songs.repository.ts';

/**
 * One entry per user and song: playing a song again replaces its entry with a new one, whose
 * larger id puts it at the top (times within one second would not order them).
 */
export async function logPlay(db: Db, userId: number, songId: number, playedAt: string): Promise<void> {
  await db.deleteFrom('song_logs').where('user_id', '=', userId).where('song_id', '=', songId).execute();
  // A concurrent play of the same song may have put its entry in meanwhile: that one stands.
  await db
    .insertInto('song_logs')
    .values({ user_id: userId, song_id: songId, played_at: playedAt })
    .onConflict((oc) => oc.columns(['user_id', 'song_id']).doNothing())
    .execute();
}

export async function countPlays(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('song_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface PlayRow {
  id: number;
  song_id: number;
  song: SongRow | null;
}

export async function listPlays(db: Db, userId: number, limit: number, offset: number): Promise<PlayRow[]> {
  const rows = await db
    .selectFrom('song_logs as l')
    .leftJoin('songs as s', 's.id', 'l.song_id')
    .select([
      'l.id as log_id',
      'l.song_id as log_song_id',
      's.id',
      's.title',
      's.singer',
      's.rank',
      's.duration_ms',
      's.cover_path',
      's.song_path',
      's.accompany_path',
      's.lyric_path',
      's.lyric_content',
    ])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(({ log_id, log_song_id, ...s }) => ({
    id: log_id,
    song_id: log_song_id,
    song: s.id === null ? null : (s as SongRow),
  }));
}

/** Deletes the user's entries among `ids`; returns how many went. */
export async function deletePlays(db: Db, userId: number, ids: number[]): Promise<number> {
  const res = await db
    .deleteFrom('song_logs')
    .where('user_id', '=', userId)
    .where('id', 'in', idTable(db, ids))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
