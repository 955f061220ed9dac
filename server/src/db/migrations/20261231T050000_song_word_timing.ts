import type { Kysely } from 'kysely';

// Word timing of a song's lyrics (JSON beside its LRC), from the seed's notes or an import's
// syllables and word tags; empty when the song has none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('songs')
    .addColumn('word_path', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('songs').dropColumn('word_path').execute();
}
