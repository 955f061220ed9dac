import { createHash, createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { prepared } from '../../db/prepared.ts';
import type { UsersTable } from '../../db/schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * What the database keeps of a device id. The id is a bearer secret of its tourist account (it
 * registers again to the same account), so it is stored like one: keyed, so that a copy of the
 * database alone cannot be turned back into ids by hashing guesses.
 */
export function deviceHash(secret: string, deviceId: string): string {
  return createHmac('sha256', secret).update(deviceId, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export type UserRow = Omit<UsersTable, 'id' | 'work_count' | 'lists_version'> & {
  id: number;
  work_count: number;
  lists_version: number;
};

export async function findUserByDevice(db: Db, hash: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_hash', '=', hash).executeTakeFirst();
}

/**
 * The device's new account, or the one a concurrent registration of the same device has just
 * made (PostgreSQL runs such transactions side by side; the insert then waits for the other and
 * gives way instead of failing).
 */
export async function insertUser(
  db: Db,
  row: Omit<UsersTable, 'id' | 'nickname' | 'work_count' | 'lists_version'>,
): Promise<UserRow> {
  const inserted = await db
    .insertInto('users')
    .values({ ...row, nickname: '' })
    .onConflict((oc) => oc.column('device_hash').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) {
    const existing = await findUserByDevice(db, row.device_hash);
    if (!existing) throw new Error('the account of a device vanished while registering it');
    return existing;
  }
  const nickname = `游客${String(inserted.id).padStart(6, '0')}`;
  await db.updateTable('users').set({ nickname }).where('id', '=', inserted.id).execute();
  return { ...inserted, nickname };
}

export async function touchUser(db: Db, id: number, model: string, appVersion: string): Promise<void> {
  await db.updateTable('users').set({ model, app_version: appVersion }).where('id', '=', id).execute();
}

let lastUse = 0;
/** Epoch ms, strictly increasing within this process, so uses in one millisecond keep their order. */
function useTime(): number {
  lastUse = Math.max(Date.now(), lastUse + 1);
  return lastUse;
}

/** Keeps a new token (its issue counts as a use) and evicts the least recently used beyond `keep`. */
export async function insertToken(
  db: Db,
  userId: number,
  tokenHash: string,
  createdAt: string,
  keep: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, last_used_ms: useTime() })
    .execute();
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('last_used_ms', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

/**
 * The token's account, marking the token as used now; undefined for a token we do not keep.
 * Only the order of uses matters, so a token that is already its account's latest is not
 * written again: a device making request after request costs no write. The lookup is compiled
 * once (every signed-in request makes it), and always reads the database, so a token logged out
 * or evicted on any instance is refused at once. The same statement reads the account's lists
 * version, under which the answers of its lists may be kept.
 */
const tokenQuery = prepared((db, p: { tokenHash: string }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.user_id',
      'u.lists_version',
      sql<boolean>`t.last_used_ms < (select max(o.last_used_ms) from tokens o where o.user_id = t.user_id)`.as(
        'behind',
      ),
    ])
    .where('t.token_hash', '=', p.tokenHash),
);

export interface SignedIn {
  userId: number;
  listsVersion: number;
}

export async function useToken(db: Db, tokenHash: string): Promise<SignedIn | undefined> {
  const row = (await tokenQuery(db, { tokenHash })).rows[0];
  if (!row) return undefined;
  if (row.behind)
    await db.updateTable('tokens').set({ last_used_ms: useTime() }).where('id', '=', row.id).execute();
  return { userId: row.user_id, listsVersion: Number(row.lists_version) };
}
