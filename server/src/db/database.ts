import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type Driver,
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import * as initial from './migrations/20250601T000000_initial.ts';
import * as melody from './migrations/20261220T071500_melody_notes_and_score.ts';
import * as sharedState from './migrations/20261220T073000_shared_state.ts';
import { deviceHashAndTokenUse } from './migrations/20261220T080000_device_hash_and_token_use.ts';
import * as workIdempotencyKey from './migrations/20261220T081000_work_idempotency_key.ts';
import * as songSource from './migrations/20261220T090000_song_source.ts';
import * as songWordTiming from './migrations/20261231T050000_song_word_timing.ts';
import * as songIdCounter from './migrations/20261231T052400_song_id_counter.ts';
import * as mediaPending from './migrations/20261231T052500_media_pending.ts';
import * as songSearch from './migrations/20261231T060000_song_search.ts';
import * as workKeyShift from './migrations/20261231T061000_work_key_shift.ts';
import * as workCount from './migrations/20261231T070000_work_count.ts';
import * as songTextSearch from './migrations/20261231T090000_song_text_search.ts';
import * as workSearch from './migrations/20261231T090000_work_search.ts';
import * as listsVersion from './migrations/20261231T100000_lists_version.ts';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';
import { type Dialect, dialectOf } from './sql.ts';
import { sqliteReader } from './sqlite_reader.ts';

export { type Dialect, dialectOf };

export type Db = Kysely<Database>;
/** Migrations by name, in order. Each one is written once for both engines (see db/sql.ts). */
function migrations(target: DatabaseTarget): Record<string, Migration> {
  return {
    '20250601T000000_initial': initial,
    '20261220T071500_melody_notes_and_score': melody,
    '20261220T073000_shared_state': sharedState,
    '20261220T080000_device_hash_and_token_use': deviceHashAndTokenUse(target.deviceIdSecret),
    '20261220T081000_work_idempotency_key': workIdempotencyKey,
    '20261220T090000_song_source': songSource,
    '20261231T050000_song_word_timing': songWordTiming,
    '20261231T052400_song_id_counter': songIdCounter,
    '20261231T052500_media_pending': mediaPending,
    '20261231T060000_song_search': songSearch,
    '20261231T061000_work_key_shift': workKeyShift,
    '20261231T070000_work_count': workCount,
    '20261231T090000_song_text_search': songTextSearch,
    '20261231T090000_work_search': workSearch,
    '20261231T100000_lists_version': listsVersion,
  };
}

/**
 * Kysely prepares every query anew; better-sqlite3 statements can be reused, so keep the
 * prepared ones by SQL text. Queries pass id lists as one parameter, which keeps the set of
 * texts small.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 256): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (source: string) => {
          let stmt = cache.get(source);
          if (!stmt) {
            stmt = prepare(source);
            if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
            cache.set(source, stmt);
          }
          return stmt;
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Where the data lives: empty `databaseUrl` is the SQLite file in dataDir. */
export interface DatabaseTarget {
  dataDir: string;
  databaseUrl: string;
  dbPoolMax: number;
  /** Key of the device-id HMAC; a migration hashes the ids stored before it with it. */
  deviceIdSecret: string;
  /** Longest a statement may run (PostgreSQL, and SQLite's wait for a lock); 5 s unless told. */
  dbStatementTimeoutS?: number;
  /** Longest wait for a new PostgreSQL connection; 5 s unless told. */
  dbConnectTimeoutS?: number;
}

/** The database could not be reached or migrated: the server stops with this one line. */
export class DatabaseUnavailable extends Error {}

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  /**
   * For reads that may take long (searches, counts, lists): on SQLite read-only connections on
   * threads of their own (started at the first query), so the event loop never waits for one;
   * on PostgreSQL the same pool as `db`. It sees every write committed before the read.
   */
  reader: Db;
  /**
   * For the catalogue version, read before every catalogue answer: on PostgreSQL a connection
   * of its own, so the check never queues behind the pool's statements (under load it waited
   * for them, and every page after it); `db` itself on SQLite, whose reads there never queue.
   */
  versions: Db;
}

/**
 * SQLite read threads of one server; each holds its own connection and page cache (about 11 MB).
 * Started only as those running are all busy: distinct searches keep two busy while the event
 * loop still has room, a third took a third more of them at 200,000 songs (a fourth nothing).
 */
const READ_THREADS = 3;
/** Page cache of each SQLite read connection, KB (SQLite's own default). */
const READ_CACHE_KB = 2048;

// COUNT(*) and bigint columns arrive from pg as text (they may exceed 2^53); ours never do.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Transactions that take the write lock when they begin (`begin immediate`). A deferred one that
 * reads first and writes after cannot wait for the lock: if another connection (an import, a
 * second instance) wrote in between, SQLite refuses the write at once with "database is locked",
 * whatever the busy timeout. Taking it at the start waits, as any other write does.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    return {
      init: () => driver.init(),
      acquireConnection: () => driver.acquireConnection(),
      beginTransaction: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      commitTransaction: (connection) => driver.commitTransaction(connection),
      rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      savepoint: (connection, name, compile) => driver.savepoint!(connection, name, compile),
      rollbackToSavepoint: (connection, name, compile) =>
        driver.rollbackToSavepoint!(connection, name, compile),
      releaseSavepoint: (connection, name, compile) => driver.releaseSavepoint!(connection, name, compile),
      releaseConnection: (connection) => driver.releaseConnection(connection),
      destroy: () => driver.destroy(),
    };
  }
}

function sqliteDialect(dataDir: string, busyMs: number): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'singora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${busyMs}`);
  // Freed space is zeroed, so a replaced or deleted value (a device id before its hash, a
  // deleted work's title) does not linger in the file.
  sqlite.pragma('secure_delete = ON');
  return new ImmediateSqliteDialect({ database: withStatementCache(sqlite) });
}

const QUERY_READ_TIMEOUT = 'Query read timeout';

/**
 * A pool whose connections can fail without taking the process down. pg-pool listens for errors
 * only on idle clients; a client checked out by a request emits 'error' with no listener when the
 * server ends its session (a restart, a failover, pg_terminate_backend), which would end the
 * process. Every client gets its own listener when it is made; the failing query still rejects,
 * and pg-pool drops the client when it is given back. A client whose query outlived the read
 * limit (a frozen server) is cut off at once, so it is dropped too rather than reused mid-answer.
 */
export function guardedPool(config: pg.PoolConfig, log: (line: string) => void): pg.Pool {
  const pool = new pg.Pool(config);
  pool.on('error', (err) => log(`database connection lost: ${err.message}`));
  pool.on('connect', (client) => {
    client.on('error', (err) => log(`database connection lost: ${err.message}`));
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const guard = (result: unknown) => {
      if (result instanceof Promise) {
        result.catch((err: unknown) => {
          if (err instanceof Error && err.message === QUERY_READ_TIMEOUT)
            (
              client as unknown as { connection: { stream: { destroy(): void } } }
            ).connection.stream.destroy();
        });
      }
      return result;
    };
    // Names this connection prepares a statement under, where a changed table made it prepare
    // the statement again (see below).
    const renamed = new Map<string, string>();
    let renames = 0;
    const named = async (name: string, text: string, values: unknown[]) => {
      const run = (as: string) => guard(query({ name: as, text, values })) as Promise<unknown>;
      try {
        return await run(renamed.get(name) ?? name);
      } catch (err) {
        // A statement reading `*` of a table another instance has since added a column to (a
        // newer version migrating first) cannot be run again; it is prepared anew under another
        // name, the old one going with the connection. Outside a transaction it is retried at
        // once; inside one the transaction has failed already and the next use gets the new one.
        if (!isResultTypeChange(err)) throw err;
        const fresh = `${name}_${++renames}`;
        renamed.set(name, fresh);
        const status = (
          client as unknown as { getTransactionStatus(): string | null }
        ).getTransactionStatus();
        if (status !== 'I') throw err;
        return run(fresh);
      }
    };
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name =
        args.length === 2 && typeof text === 'string' && Array.isArray(values)
          ? statementName(text)
          : undefined;
      return name === undefined ? guard(query(...args)) : named(name, text as string, values as unknown[]);
    };
  });
  return pool;
}

/** PostgreSQL's refusal to run a prepared statement whose columns changed under it. */
function isResultTypeChange(err: unknown): boolean {
  return (
    err instanceof Error &&
    (err as { code?: unknown }).code === '0A000' &&
    /cached plan must not change result type/.test(err.message)
  );
}

function poolConfig(target: DatabaseTarget, max: number, timed: boolean): pg.PoolConfig {
  const statementMs = (target.dbStatementTimeoutS ?? 5) * 1000;
  return {
    connectionString: target.databaseUrl,
    max,
    types: pgTypes,
    connectionTimeoutMillis: (target.dbConnectTimeoutS ?? 5) * 1000,
    idleTimeoutMillis: 30_000,
    // The server cancels a slow statement itself; the read limit, a little longer, catches a
    // server that answers nothing at all (stopped, frozen, cut off by the network).
    ...(timed ? { statement_timeout: statementMs, query_timeout: statementMs + 2000 } : {}),
  };
}

const logLine = (line: string) => console.error(line);

/**
 * Opens the configured database (creating the SQLite file in WAL mode when no URL is given) and
 * runs pending migrations. On PostgreSQL the migrator holds an advisory lock, so instances
 * starting together migrate once.
 */
export async function openDatabase(target: DatabaseTarget): Promise<OpenedDb> {
  const dialect: Dialect = target.databaseUrl === '' ? 'sqlite' : 'postgres';
  const busyMs = (target.dbStatementTimeoutS ?? 5) * 1000;
  // Migrations run on a connection of their own with no statement limit (an index over a large
  // catalogue takes longer than a request may); each runs in a transaction, so one cut off by a
  // lost connection is rolled back and runs again at the next start.
  const migrating =
    dialect === 'sqlite'
      ? new Kysely<Database>({ dialect: sqliteDialect(target.dataDir, busyMs) })
      : new Kysely<Database>({
          dialect: new PostgresDialect({ pool: guardedPool(poolConfig(target, 1, false), logLine) }),
        });
  try {
    const migrator = new Migrator({
      db: migrating,
      provider: { getMigrations: async () => migrations(target) },
    });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      const reason = error instanceof Error ? error.message : String(error);
      if (!failed && isConnectionFault(error))
        throw new DatabaseUnavailable(`database unreachable: ${reason}`);
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
    }
    // Old page images of rewritten rows stay in the write-ahead log until it is checkpointed.
    if (dialect === 'sqlite' && results?.length)
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(migrating);
  } finally {
    await migrating.destroy();
  }
  const db = new Kysely<Database>({
    dialect:
      dialect === 'sqlite'
        ? sqliteDialect(target.dataDir, busyMs)
        : new PostgresDialect({ pool: guardedPool(poolConfig(target, target.dbPoolMax, true), logLine) }),
  });
  const reader =
    dialect === 'sqlite'
      ? sqliteReader({
          file: join(target.dataDir, 'singora.db'),
          threads: READ_THREADS,
          busyMs,
          cacheKb: READ_CACHE_KB,
        })
      : db;
  // One connection is enough: version reads are shared by the requests waiting (see FreshRead),
  // so no more than one is under way at a time.
  const versions =
    dialect === 'sqlite'
      ? db
      : new Kysely<Database>({
          dialect: new PostgresDialect({ pool: guardedPool(poolConfig(target, 1, true), logLine) }),
        });
  return { db, dialect, reader, versions };
}

/** An error of reaching the database rather than of a statement. */
export function isConnectionFault(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  // Class 08: connection exception; 57P0x: the server is shutting down or restarting.
  if (typeof code === 'string' && (/^08/.test(code) || /^57P0/.test(code) || /^E[A-Z]+$/.test(code)))
    return true;
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable/i.test(
    err.message,
  );
}
