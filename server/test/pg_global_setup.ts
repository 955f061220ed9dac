import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster } from './pg_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the throwaway cluster; empty when the suite runs on SQLite. */
    pgAdminUrl: string;
  }
}

/** Starts one PostgreSQL cluster for the whole run; each test file makes its own database in it. */
export default async function setup(project: TestProject) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
  const cluster = await startPgCluster(bin);
  project.provide('pgAdminUrl', cluster.url);
  return () => cluster.stop();
}
