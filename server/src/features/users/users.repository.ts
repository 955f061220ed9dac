import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import type { UsersTable } from '../../db/schema.ts';

/** Tokens kept per account; older ones stop working when a device registers again and again. */
const TOKENS_PER_USER = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export type UserRow = Omit<UsersTable, 'id'> & { id: number };

export async function findUserByDevice(db: Db, deviceId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

export async function insertUser(db: Db, row: Omit<UsersTable, 'id' | 'nickname'>): Promise<UserRow> {
  const inserted = await db
    .insertInto('users')
    .values({ ...row, nickname: '' })
    .returningAll()
    .executeTakeFirstOrThrow();
  const nickname = `游客${String(inserted.id).padStart(6, '0')}`;
  await db.updateTable('users').set({ nickname }).where('id', '=', inserted.id).execute();
  return { ...inserted, nickname };
}

export async function touchUser(db: Db, id: number, model: string, appVersion: string): Promise<void> {
  await db.updateTable('users').set({ model, app_version: appVersion }).where('id', '=', id).execute();
}

export async function insertToken(
  db: Db,
  userId: number,
  tokenHash: string,
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt })
    .execute();
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where(
      'token_hash',
      'not in',
      db
        .selectFrom('tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(TOKENS_PER_USER),
    )
    .execute();
}

export async function userIdForToken(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.user_id;
}
