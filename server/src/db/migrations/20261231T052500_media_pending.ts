import type { Kysely } from 'kysely';
import { int } from '../sql.ts';

// Every object the server puts into the media store is recorded here first; the sweep removes
// objects that no row names once their record (if any) is over an hour old, so a put cut off
// between the store and its row leaves nothing behind for long. `leases` lets one process at a
// time run such a job.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('media_pending')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('put_at', int(db), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_pending_put_at').on('media_pending').column('put_at').execute();
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('until_ms', int(db), (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('leases').execute();
  await db.schema.dropTable('media_pending').execute();
}
