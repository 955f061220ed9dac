import { type Kysely, sql } from 'kysely';

// Songs come from the demo seed or from an operator's import; every song there before was the seed's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('songs')
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('songs')
    .addColumn('audio_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update songs set demo = 1`.execute(db);
  await db.schema
    .createIndex('songs_identity')
    .on('songs')
    .columns(['title', 'singer', 'audio_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('songs_identity').execute();
  await db.schema.alterTable('songs').dropColumn('audio_hash').execute();
  await db.schema.alterTable('songs').dropColumn('demo').execute();
}
