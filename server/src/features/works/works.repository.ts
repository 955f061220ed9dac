import { type SqlBool, sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { prepared } from '../../db/prepared.ts';
import type { WorksTable } from '../../db/schema.ts';
import { containsText, dialectOf, foldsCase, idTable } from '../../db/sql.ts';
import { foldText, searchGrams } from '../songs/song_search.ts';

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

/**
 * A title search on SQLite as an FTS5 query of its grams; null when no gram has a character the
 * index keeps (its tokenizer only separates terms at the others, so such a run is asked as the
 * words on either side).
 */
function titleMatch(text: string): string | null {
  const terms = new Set(searchGrams(foldText(text)).flatMap((g) => g.split(/[^\p{L}\p{N}\p{Co}]+/u)));
  terms.delete('');
  if (terms.size === 0) return null;
  return [...terms].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ');
}

/**
 * One query shape each: no search; a search whose text may hold an ASCII letter (see
 * `foldsCase`) or not; and on SQLite the same two for a text the index has no term of, which
 * reads the user's titles instead.
 */
type Search = 'none' | 'letters' | 'plain' | 'letters-unindexed' | 'plain-unindexed';

function searchOf(db: Db, titleText: string | undefined): { search: Search; match: string } {
  if (titleText === undefined) return { search: 'none', match: '' };
  const letters = foldsCase(titleText);
  const match = dialectOf(db) === 'postgres' ? '' : titleMatch(titleText);
  if (match === null) return { search: letters ? 'letters-unindexed' : 'plain-unindexed', match: '' };
  return { search: letters ? 'letters' : 'plain', match };
}

/**
 * The user's works, or those whose title holds the text: the title index finds the candidates
 * (every work whose title has the text's grams), each checked against the text itself.
 */
function userWorks(db: Db, userId: number, search: Search, title: string, match: string) {
  const q = db.selectFrom('works').where('user_id', '=', userId);
  if (search === 'none') return q;
  const letters = search === 'letters' || search === 'letters-unindexed';
  const found =
    dialectOf(db) === 'postgres'
      ? q.where(sql<SqlBool>`title_grams(lower(title)) @> title_query_grams(lower(${title}))`)
      : search.endsWith('-unindexed')
        ? q
        : q.where(
            'id',
            'in',
            sql<number>`(select rowid from works_search where works_search match ${match})`,
          );
  return found.where(containsText(db, 'title', title, letters));
}

type Values = { userId: number; title: string; match: string };

const SEARCHES: Search[] = ['none', 'letters', 'plain', 'letters-unindexed', 'plain-unindexed'];
const bySearch = <T>(make: (search: Search) => T) =>
  Object.fromEntries(SEARCHES.map((s) => [s, make(s)])) as Record<Search, T>;

const countQueries = bySearch((search) =>
  prepared((db, p: Values) =>
    userWorks(db, p.userId, search, p.title, p.match).select((eb) => eb.fn.countAll<number>().as('n')),
  ),
);

export async function countWorks(db: Db, userId: number, titleText?: string): Promise<number> {
  const { search, match } = searchOf(db, titleText);
  const { rows } = await countQueries[search](db, { userId, title: titleText ?? '', match });
  return Number(rows[0]?.n ?? 0);
}

const pageQueries = bySearch((search) =>
  prepared((db, p: Values & { limit: number; offset: number }) =>
    search !== 'none'
      ? userWorks(db, p.userId, search, p.title, p.match)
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
            userWorks(db, p.userId, 'none', '', '')
              .select('id')
              .orderBy('id', 'desc')
              .limit(p.limit)
              .offset(p.offset),
          )
          .orderBy('id', 'desc'),
  ),
);

/**
 * One page of the user's works, newest first, with how many there are in all, in one statement,
 * so a list costs one round trip to the database and both figures come from one snapshot. Without
 * a search the count is the one the user's row keeps (triggers on `works` follow every write); a
 * search reads the works the title index finds, and a window count gathers their total in that
 * same pass. A page past the end has no row to carry the count, so only then is it asked apart.
 * Each statement is compiled once.
 */
export async function worksPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
  titleText?: string,
): Promise<{ total: number; rows: WorkRow[] }> {
  const { search, match } = searchOf(db, titleText);
  const { rows: found } = await pageQueries[search](db, {
    userId,
    title: titleText ?? '',
    match,
    limit,
    offset,
  });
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
