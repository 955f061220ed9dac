import { inject } from 'vitest';
import type { DatabaseTarget } from '../src/db/database.ts';
import { DEV_DEVICE_ID_SECRET } from '../src/settings.ts';
import { createDatabase } from './pg_cluster.ts';

/** True in the suite's PostgreSQL run. */
export const onPostgres = (): boolean => (inject('pgAdminUrl') ?? '') !== '';

/** A new empty database: SQLite in dataDir, or a fresh database in the run's PostgreSQL cluster. */
export async function testDatabase(dataDir: string): Promise<DatabaseTarget> {
  const admin = inject('pgAdminUrl') ?? '';
  const deviceIdSecret = DEV_DEVICE_ID_SECRET;
  if (admin === '') return { dataDir, databaseUrl: '', dbPoolMax: 1, deviceIdSecret };
  return { dataDir, databaseUrl: await createDatabase(admin), dbPoolMax: 10, deviceIdSecret };
}
