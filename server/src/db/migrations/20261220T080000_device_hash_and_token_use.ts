import { createHmac } from 'node:crypto';
import { type Kysely, type Migration, sql } from 'kysely';
import { int } from '../sql.ts';

/**
 * Device ids are kept only as HMAC-SHA256 under DEVICE_ID_SECRET: whoever reads the database
 * cannot register as any device. Tokens learn when they were last used, so the one a device is
 * actually using is the last to be evicted.
 */
export function deviceHashAndTokenUse(secret: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').renameColumn('device_id', 'device_hash').execute();
      const rows = await sql<{ id: number; device_hash: string }>`select id, device_hash from users`.execute(
        db,
      );
      for (const r of rows.rows) {
        const hash = createHmac('sha256', secret).update(r.device_hash, 'utf8').digest('hex');
        await sql`update users set device_hash = ${hash} where id = ${r.id}`.execute(db);
      }
      // Tokens issued before this count as never used; among them the oldest goes first.
      await db.schema
        .alterTable('tokens')
        .addColumn('last_used_ms', int(db), (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // The device ids themselves are gone for good; the column only gets its old name back.
      await db.schema.alterTable('tokens').dropColumn('last_used_ms').execute();
      await db.schema.alterTable('users').renameColumn('device_hash', 'device_id').execute();
    },
  };
}
