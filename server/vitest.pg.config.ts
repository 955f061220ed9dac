import { defineConfig } from 'vitest/config';

// The same server suite on PostgreSQL: a throwaway cluster for the run, a fresh database per file.
export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['./test/pg_global_setup.ts'],
    // Many cases start the server or a command through tsx, which takes seconds on a busy machine.
    testTimeout: 30_000,
  },
});
