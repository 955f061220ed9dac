import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { buildSettingValues } from './build/build_settings.mjs';
import { precacheList } from './build/precache.ts';
import { precompress } from './build/precompress.ts';
import { settingsStamp } from './build/settings_stamp.ts';

// Build-time settings (documented in the README); each has a development default.
const settings = buildSettingValues();

export default defineConfig({
  plugins: [preact(), precacheList(), precompress(), settingsStamp()],
  define: {
    __API_BASE_URL__: JSON.stringify(settings.API_BASE_URL),
    __AGREEMENT_HOST__: JSON.stringify(settings.AGREEMENT_HOST),
    __BUSINESS_INFO_HOST__: JSON.stringify(settings.BUSINESS_INFO_HOST),
    __PARAM_CIPHER_KEY__: JSON.stringify(settings.PARAM_CIPHER_KEY),
    __ADS__: JSON.stringify(settings.ADS),
  },
  server: { proxy: {} },
  // The m4a encoder worker loads its encoder with a dynamic import, which needs module workers.
  worker: { format: 'es' },
  build: { target: 'es2022', assetsInlineLimit: 0 },
});
