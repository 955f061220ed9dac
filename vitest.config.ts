import { defineConfig } from 'vitest/config';
import { findPgBin } from './server/test/pg_cluster.ts';

// The server suite runs twice: on SQLite, and on a throwaway PostgreSQL cluster when its binaries
// are here (Debian's `postgresql`; .ci/run installs it).
const pg = findPgBin();
if (!pg) {
  console.warn(
    '\n⚠ PostgreSQL binaries (initdb, pg_ctl) not found: the server suite runs on SQLite only. ' +
      "Install Debian's postgresql (or set PG_BIN) to run it on PostgreSQL too.\n",
  );
}

export default defineConfig({
  test: {
    projects: ['packages/protocol', 'server', ...(pg ? ['server/vitest.pg.config.ts'] : []), 'app'],
  },
});
