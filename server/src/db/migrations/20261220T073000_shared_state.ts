import { type Kysely, sql } from 'kysely';
import { dialectOf, int, serialKey } from '../sql.ts';

/**
 * What several server instances share through the database: the catalogue's version (their
 * page caches check it), the seed claim (one instance seeds), and tokens in issue order without
 * SQLite's rowid.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';

  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', int(db), (c) => c.primaryKey())
    .addColumn('version', int(db), (c) => c.notNull())
    .execute();
  await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);

  await db.schema
    .createTable('seed_claims')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
    .addColumn('done', int(db), (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('tokens_v2')
    .addColumn('id', ...serialKey(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', int(db), (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Existing tokens keep their issue order: SQLite's rowid holds it. PostgreSQL has no rowid,
  // and its tables are always created by these migrations, so they are empty here.
  await (pg
    ? sql`insert into tokens_v2 (token_hash, user_id, created_at) select token_hash, user_id, created_at from tokens order by created_at`
    : sql`insert into tokens_v2 (token_hash, user_id, created_at) select token_hash, user_id, created_at from tokens order by rowid`
  ).execute(db);
  await db.schema.dropTable('tokens').execute();
  await db.schema.alterTable('tokens_v2').renameTo('tokens').execute();
  await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'id']).execute();
}

/** Tokens keep their id column: the code before it reads them just as well. */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed_claims').ifExists().execute();
  await db.schema.dropTable('catalogue_version').ifExists().execute();
}
