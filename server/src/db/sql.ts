import { type ColumnDefinitionBuilder, type Expression, PostgresAdapter, type SqlBool, sql } from 'kysely';

// The few places where SQLite and PostgreSQL spell the same thing differently. Repositories and
// migrations use these instead of engine-specific SQL, so one query text serves both.

export type Dialect = 'sqlite' | 'postgres';

/** A Kysely instance or transaction of any schema (migrations see none). */
interface Engine {
  getExecutor(): { readonly adapter: object };
}

/** Which engine a Kysely instance (or a transaction of one) talks to. */
export function dialectOf(db: Engine): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The ids as a one-column derived table `(…)` with the column `id`, bound as a single
 * parameter whatever the list's length: SQLite reads a JSON array, PostgreSQL a bigint array.
 */
export function idTable(db: Engine, ids: readonly number[]) {
  return dialectOf(db) === 'postgres'
    ? sql<number>`(select unnest(cast(${ids} as bigint[])) as id)`
    : sql<number>`(select value as id from json_each(${JSON.stringify(ids)}))`;
}

/**
 * True where `column` contains `text` as plain characters, case-folded the same way on both
 * engines (ASCII letters; PostgreSQL's test clusters use the C collation). Never a pattern, so
 * `%` and `_` in the text match themselves.
 */
export function containsText(
  db: Engine,
  column: string,
  text: string,
  /** Whether the text may hold an ASCII letter (see `foldsCase`): without one SQLite skips lower(). */
  letters = true,
): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres')
    return sql<SqlBool>`strpos(lower(${sql.ref(column)}), lower(${text})) > 0`;
  return letters
    ? sql<SqlBool>`instr(lower(${sql.ref(column)}), lower(${text})) > 0`
    : sql<SqlBool>`instr(${sql.ref(column)}, ${text}) > 0`;
}

/**
 * Whether case folding can change a match of this text on SQLite, whose lower() maps A-Z alone:
 * a text with no ASCII letter is found in lower(x) exactly where it is found in x, and lowering
 * every row of a long list costs more than the search.
 */
export const foldsCase = (text: string): boolean => /[A-Za-z]/.test(text);

/**
 * The integer column type. SQLite's integers are 64-bit; PostgreSQL's `integer` is 32-bit, so
 * there it is `bigint`: ids, sizes and any id a caller sends have the same range on both (an
 * unknown large id is "not found", not an out-of-range fault). pg reads them back as numbers
 * (see database.ts).
 */
export function int(db: Engine) {
  return dialectOf(db) === 'postgres' ? ('bigint' as const) : ('integer' as const);
}

/**
 * Column type and builder of a generated primary key: SQLite's `integer … autoincrement` (the
 * rowid; ids are never reused) and PostgreSQL's `bigserial` (a sequence, likewise never reused).
 */
export function serialKey(db: Engine) {
  const pg = dialectOf(db) === 'postgres';
  return [
    pg ? ('bigserial' as const) : ('integer' as const),
    (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
  ] as const;
}
