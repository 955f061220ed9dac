/*
 * Adds a note path to songs, empty for existing rows, and a score to works that stays null where
 * none was given; `down` drops both.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('songs')
    .addColumn('note_path', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('works').addColumn('score', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('works').dropColumn('score').execute();
  await db.schema.alterTable('songs').dropColumn('note_path').execute();
}
