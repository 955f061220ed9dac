import type { Kysely } from 'kysely';

/** The key a work was sung in, in semitones from the song's own (null: the song's own key). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('works').addColumn('key_shift', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('works').dropColumn('key_shift').execute();
}
