/*
 * Sets up the app's unit tests: TypeScript tests under src, build and lint run in happy-dom, with
 * literal values for the build-time constants that vite.config.ts takes from settings.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  define: {
    __API_BASE_URL__: '""',
    __AGREEMENT_HOST__: '""',
    __BUSINESS_INFO_HOST__: '""',
    __PARAM_CIPHER_KEY__: '"SingoraDevKey016"',
    __ADS__: '"on"',
  },
  // Pictures stay files, as in the build (no data: addresses).
  build: { assetsInlineLimit: 0 },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'lint/**/*.test.ts'],
    setupFiles: ['src/test_support/setup.ts'],
  },
});
