import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import * as initial from './migrations/20250601T000000_initial.ts';
import * as melody from './migrations/20261220T071500_melody_notes_and_score.ts';
import * as sharedState from './migrations/20261220T073000_shared_state.ts';
import { deviceHashAndTokenUse } from './migrations/20261220T080000_device_hash_and_token_use.ts';
import * as workIdempotencyKey from './migrations/20261220T081000_work_idempotency_key.ts';
import * as songSource from './migrations/20261220T090000_song_source.ts';
import * as songWordTiming from './migrations/20261231T050000_song_word_timing.ts';
import * as workKeyShift from './migrations/20261231T060000_work_key_shift.ts';
import type { Database } from './schema.ts';
import { type Dialect, dialectOf } from './sql.ts';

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
    '20261231T060000_work_key_shift': workKeyShift,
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
}

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
}

// COUNT(*) and bigint columns arrive from pg as text (they may exceed 2^53); ours never do.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'singora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Freed space is zeroed, so a replaced or deleted value (a device id before its hash, a
  // deleted work's title) does not linger in the file.
  sqlite.pragma('secure_delete = ON');
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}

function postgresDialect(url: string, poolMax: number): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error(`database pool: ${err.message}`));
  return new PostgresDialect({ pool });
}

/**
 * Opens the configured database (creating the SQLite file in WAL mode when no URL is given) and
 * runs pending migrations. On PostgreSQL the migrator holds an advisory lock, so instances
 * starting together migrate once.
 */
export async function openDatabase(target: DatabaseTarget): Promise<OpenedDb> {
  const dialect: Dialect = target.databaseUrl === '' ? 'sqlite' : 'postgres';
  const db = new Kysely<Database>({
    dialect:
      dialect === 'sqlite'
        ? sqliteDialect(target.dataDir)
        : postgresDialect(target.databaseUrl, target.dbPoolMax),
  });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(target) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
  // Old page images of rewritten rows stay in the write-ahead log until it is checkpointed.
  if (dialect === 'sqlite' && results?.length) await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  return { db, dialect };
}
