/*
 * Creates the first set of tables with their indexes, and drops them again on the way down. Tables
 * are made parents first, since song logs, works, albums and the rest refer to rows of users,
 * songs or works by foreign key. Deleting a user cascades through everything that user owns, down
 * to the album entries.
 */
import type { Kysely } from 'kysely';
import { int, serialKey } from '../sql.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', ...serialKey(db))
    .addColumn('device_id', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Keyed by the hash itself, so the same hash cannot be stored twice.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int(db), (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // The id is made with `int`, not `serialKey` as in users. Paths and lyrics default to an empty
  // string, so a song can be inserted without them and readers never meet null there.
  await db.schema
    .createTable('songs')
    .addColumn('id', int(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('singer', 'text', (c) => c.notNull())
    .addColumn('rank', int(db), (c) => c.notNull())
    .addColumn('duration_ms', int(db), (c) => c.notNull())
    .addColumn('cover_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('song_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accompany_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lyric_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lyric_content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The id after the rank gives songs of equal rank a fixed order.
  await db.schema.createIndex('songs_rank').on('songs').columns(['rank', 'id']).execute();

  // One row for each user and song: a second plain insert of the same pair fails, so a repeated
  // play has to update or replace the row.
  await db.schema
    .createTable('song_logs')
    .addColumn('id', ...serialKey(db))
    .addColumn('user_id', int(db), (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('song_id', int(db), (c) => c.notNull().references('songs.id').onDelete('cascade'))
    .addColumn('played_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('song_logs_user_song', ['user_id', 'song_id'])
    .execute();
  await db.schema.createIndex('song_logs_recent').on('song_logs').columns(['user_id', 'id']).execute();

  // `file_path` is unique, so two works cannot point at the same stored file.
  await db.schema
    .createTable('works')
    .addColumn('id', ...serialKey(db))
    .addColumn('user_id', int(db), (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('suffix', 'text', (c) => c.notNull())
    .addColumn('time_s', int(db), (c) => c.notNull())
    .addColumn('size', int(db), (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('works_user').on('works').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('albums')
    .addColumn('id', ...serialKey(db))
    .addColumn('user_id', int(db), (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('albums_user').on('albums').columns(['user_id', 'id']).execute();

  // Links albums to works, each work at most once in an album. Deleting either side removes the
  // link but leaves the other side in place.
  await db.schema
    .createTable('album_works')
    .addColumn('id', ...serialKey(db))
    .addColumn('album_id', int(db), (c) => c.notNull().references('albums.id').onDelete('cascade'))
    .addColumn('work_id', int(db), (c) => c.notNull().references('works.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('album_works_album_work', ['album_id', 'work_id'])
    .execute();
  // The unique constraint starts with `album_id` and does not help a search by work alone, which
  // the cascade from a deleted work needs.
  await db.schema.createIndex('album_works_work').on('album_works').column('work_id').execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', ...serialKey(db))
    .addColumn('user_id', int(db), (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents: PostgreSQL refuses to drop a table that another one still references.
  // A new table with a foreign key belongs ahead of the table it points to.
  for (const table of [
    'feedback',
    'album_works',
    'albums',
    'works',
    'song_logs',
    'songs',
    'tokens',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
