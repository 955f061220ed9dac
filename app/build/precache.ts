import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Bigger files (the WASM AAC encoder, used only where the browser has no AAC) are not fetched ahead. */
const MAX_BYTES = 256 * 1024;
const AHEAD = /\.(js|css|svg|jpg|png|webp)$/;

/**
 * Writes the list of the build's scripts, styles and pictures into the service worker
 * (dist/sw.js, in place of its `[] /* precache list *\/` placeholder), with a version made of
 * their names, so each build's worker stores exactly its own files and drops the last build's.
 */
export function precacheList(): Plugin {
  let outDir = '';
  return {
    name: 'singora-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        const assets = join(outDir, 'assets');
        const urls = readdirSync(assets)
          .filter((name) => AHEAD.test(name) && statSync(join(assets, name)).size <= MAX_BYTES)
          .sort()
          .map((name) => `/assets/${name}`);
        const version = createHash('sha256').update(urls.join('\n')).digest('hex').slice(0, 12);
        const swPath = join(outDir, 'sw.js');
        const sw = readFileSync(swPath, 'utf8');
        const filled = sw
          .replace('[] /* precache list */', JSON.stringify(urls))
          .replace("'dev' /* build version */", JSON.stringify(version));
        if (filled === sw) throw new Error('sw.js lost its precache placeholders');
        writeFileSync(swPath, filled);
      },
    },
  };
}
