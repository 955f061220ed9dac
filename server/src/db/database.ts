import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, Migrator, SqliteDialect } from 'kysely';
import * as initial from './migrations/20250601T000000_initial.ts';
import * as melody from './migrations/20261220T071500_melody_notes_and_score.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '20250601T000000_initial': initial,
  '20261220T071500_melody_notes_and_score': melody,
};

/**
 * Kysely prepares every query anew; better-sqlite3 statements can be reused, so keep the
 * prepared ones by SQL text. Queries pass id lists as one JSON parameter, which keeps the
 * set of texts small.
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

export interface OpenedDb {
  db: Db;
  sqlite: SQLite.Database;
}

/** Opens (creating) the database file under dataDir, in WAL mode, and runs pending migrations. */
export async function openDatabase(dataDir: string): Promise<OpenedDb> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'singora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return { db, sqlite };
}
