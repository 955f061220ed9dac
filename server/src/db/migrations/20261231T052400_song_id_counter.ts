import { type Kysely, sql } from 'kysely';
import { int } from '../sql.ts';

/** Imported songs are numbered from here, clear of the demo seed's ids. */
export const FIRST_IMPORTED_ID = 10_001;

// Imported songs take their ids from a counter that only moves forward, so an id (and the media
// addresses built on it, which phones cache) is never given twice, even after its song is removed.
// Taking the highest id plus one let two imports at once pick the same one, and a removal hand
// its id and addresses to the next song. The same song (title, singer and audio bytes) can be in
// the catalogue once: two imports of one folder at once cannot both add it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('id_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_id', int(db), (c) => c.notNull())
    .execute();
  await sql`insert into id_counters (name, next_id)
    select 'songs', case when coalesce(max(id), 0) + 1 > ${sql.lit(FIRST_IMPORTED_ID)}
      then coalesce(max(id), 0) + 1 else ${sql.lit(FIRST_IMPORTED_ID)} end from songs`.execute(db);
  await db.schema
    .createIndex('songs_import_identity')
    .on('songs')
    .columns(['title', 'singer', 'audio_hash'])
    .unique()
    .where(sql<boolean>`audio_hash <> ''`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('songs_import_identity').execute();
  await db.schema.dropTable('id_counters').execute();
}
