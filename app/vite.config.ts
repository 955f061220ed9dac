import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';

// Build-time settings (documented in the README); each has a development default.
const setting = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

export default defineConfig({
  plugins: [preact(), precompress()],
  define: {
    __API_BASE_URL__: setting('API_BASE_URL', ''),
    __AGREEMENT_HOST__: setting('AGREEMENT_HOST', ''),
    __BUSINESS_INFO_HOST__: setting('BUSINESS_INFO_HOST', ''),
    __PARAM_CIPHER_KEY__: setting('PARAM_CIPHER_KEY', 'SingoraDevKey016'),
    __ADS__: setting('ADS', 'on'),
  },
  server: { proxy: {} },
  // The m4a encoder worker loads its encoder with a dynamic import, which needs module workers.
  worker: { format: 'es' },
  build: { target: 'es2022', assetsInlineLimit: 0 },
});
