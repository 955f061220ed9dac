import type { Kysely } from 'kysely';

/**
 * The app sends one random key per take with its upload; one work per user and key means a
 * retried upload (its first answer lost) finds the work it already made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('works').addColumn('idempotency_key', 'text').execute();
  // Works without a key (null) never collide: both engines treat nulls as distinct here.
  await db.schema
    .createIndex('works_user_idempotency_key')
    .on('works')
    .columns(['user_id', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('works_user_idempotency_key').execute();
  await db.schema.alterTable('works').dropColumn('idempotency_key').execute();
}
