import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Many cases start the server or a command through tsx, which takes seconds on a busy machine.
    testTimeout: 30_000,
  },
});
