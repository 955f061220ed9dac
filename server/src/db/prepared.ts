import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database.ts';
import { type Dialect, dialectOf } from './sql.ts';

/** A Kysely instance or a transaction of one. */
type Executor = Pick<Db, 'executeQuery' | 'getExecutor'>;

const MARK = '\u0000prepared:';

/**
 * PostgreSQL statement names of the prepared queries, by SQL text: the pool's clients parse each
 * once per connection and then only bind and run it (see `guardedPool`). Only these fixed texts
 * are named, so a connection holds a bounded set of statements.
 */
const statementNames = new Map<string, string>();

/** The name a PostgreSQL client prepares this text under; undefined for a query built per call. */
export const statementName = (text: string): string | undefined => statementNames.get(text);

/**
 * A query built and compiled once per engine, then run with new values: building and compiling
 * with Kysely costs more than SQLite takes to answer a small indexed query. `build` gets stand-ins
 * for the values (each must reach the query as a bound parameter, not decide its shape); a query
 * of another shape is another prepared query. On PostgreSQL the statement is also prepared once
 * per connection, so the server plans it without parsing it again.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db, values: P) => Compilable<R>,
): (db: Executor, values: P) => Promise<QueryResult<R>> {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: Array<keyof P | null> }>();
  const stand = new Proxy({} as P, { get: (_t, name) => `${MARK}${String(name)}` });
  return (db, values) => {
    const dialect = dialectOf(db);
    let entry = compiled.get(dialect);
    if (!entry) {
      const query = build(db as Db, stand).compile();
      const slots = query.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK) ? (v.slice(MARK.length) as keyof P) : null,
      );
      entry = { query, slots };
      compiled.set(dialect, entry);
      if (dialect === 'postgres' && !statementNames.has(query.sql))
        statementNames.set(query.sql, `singora_${statementNames.size + 1}`);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((v, i) => {
      const slot = slots[i];
      return slot == null ? v : values[slot];
    });
    return db.executeQuery<R>({ ...query, parameters });
  };
}
