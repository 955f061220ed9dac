import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { prepared } from '../../db/prepared.ts';
import type { WorksTable } from '../../db/schema.ts';
import { containsText, foldsCase, idTable } from '../../db/sql.ts';

export type WorkRow = Omit<WorksTable, 'id'> & { id: number };

/** The new work; undefined when the user already has a work under the row's idempotency key. */
export async function insertWork(
  db: Db,
  row: Omit<WorksTable, 'id' | 'idempotency_key' | 'key_shift'> & {
    idempotency_key?: string | null;
    key_shift?: number | null;
  },
): Promise<WorkRow | undefined> {
  return db
    .insertInto('works')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function workByIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
): Promise<WorkRow | undefined> {
  return db
    .selectFrom('works')
    .selectAll()
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** `letters`: whether the title text may hold an ASCII letter (one query shape each). */
function userWorks(db: Db, userId: number, titleText?: string, letters = true) {
  let q = db.selectFrom('works').where('user_id', '=', userId);
  if (titleText !== undefined) q = q.where(containsText(db, 'title', titleText, letters));
  return q;
}

type Search = 'none' | 'letters' | 'plain';
const searchOf = (titleText: string | undefined): Search =>
  titleText === undefined ? 'none' : foldsCase(titleText) ? 'letters' : 'plain';

const countQuery = (search: Search) =>
  prepared((db, p: { userId: number; title: string }) =>
    userWorks(db, p.userId, search === 'none' ? undefined : p.title, search === 'letters').select((eb) =>
      eb.fn.countAll<number>().as('n'),
    ),
  );
const countQueries = { none: countQuery('none'), letters: countQuery('letters'), plain: countQuery('plain') };

export async function countWorks(db: Db, userId: number, titleText?: string): Promise<number> {
  const run = countQueries[searchOf(titleText)];
  const { rows } = await run(db, { userId, title: titleText ?? '' });
  return Number(rows[0]?.n ?? 0);
}

const pageQuery = (search: Search) =>
  prepared((db, p: { userId: number; title: string; limit: number; offset: number }) =>
    search !== 'none'
      ? userWorks(db, p.userId, p.title, search === 'letters')
          .selectAll()
          .select(sql<number>`count(*) over ()`.as('total'))
          .orderBy('id', 'desc')
          .limit(p.limit)
          .offset(p.offset)
      : // The offset is walked in the (user_id, id) index alone; only the page's rows are read.
        db
          .selectFrom('works')
          .selectAll()
          .select((eb) =>
            eb.selectFrom('users').select('users.work_count').where('users.id', '=', p.userId).as('total'),
          )
          .where(
            'id',
            'in',
            userWorks(db, p.userId).select('id').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
          )
          .orderBy('id', 'desc'),
  );
const pageQueries = { none: pageQuery('none'), letters: pageQuery('letters'), plain: pageQuery('plain') };

/**
 * One page of the user's works, newest first, with how many there are in all, in one statement,
 * so a list costs one round trip to the database and both figures come from one snapshot. Without
 * a search the count is the one the user's row keeps (triggers on `works` follow every write); a search has to read every title anyway, so
 * a window count gathers the total in that same pass. A page past the end has no row to carry the
 * count, so only then is it asked apart. Both statements are compiled once.
 */
export async function worksPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
  titleText?: string,
): Promise<{ total: number; rows: WorkRow[] }> {
  const run = pageQueries[searchOf(titleText)];
  const { rows: found } = await run(db, { userId, title: titleText ?? '', limit, offset });
  if (found.length === 0) {
    return { total: offset === 0 ? 0 : await countWorks(db, userId, titleText), rows: [] };
  }
  const total = Number(found[0]!.total);
  return { total, rows: found.map(({ total: _, ...row }) => row) };
}

export async function renameWork(db: Db, userId: number, id: number, title: string): Promise<boolean> {
  const res = await db
    .updateTable('works')
    .set({ title })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function worksOfUser(db: Db, userId: number, ids: number[]): Promise<WorkRow[]> {
  return db
    .selectFrom('works')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', 'in', idTable(db, ids))
    .execute();
}

/** Album entries go with the works (foreign key cascade). */
export async function deleteWorks(db: Db, userId: number, ids: number[]): Promise<number> {
  const res = await db
    .deleteFrom('works')
    .where('user_id', '=', userId)
    .where('id', 'in', idTable(db, ids))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
