import { join } from 'node:path';
import type { Plugin } from 'vite';
import { removeStamp, STAMP_FILE, writeStamp } from './build_settings.mjs';

/**
 * Records the build settings of a finished build beside it, so a start with other settings knows
 * to build again. A build that stops half-way leaves no stamp, which also means "build again".
 */
export function settingsStamp(): Plugin {
  let file = '';
  return {
    name: 'singora-settings-stamp',
    apply: 'build',
    configResolved(config) {
      file = join(config.root, STAMP_FILE);
    },
    buildStart() {
      removeStamp(file);
    },
    closeBundle() {
      writeStamp(file);
    },
  };
}
