import { defineConfig } from 'vitest/config';

// The same server suite on PostgreSQL: a throwaway cluster for the run, a fresh database per file.
export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['./test/pg_global_setup.ts'],
  },
});
