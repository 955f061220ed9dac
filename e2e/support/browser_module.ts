import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { repoRoot } from './paths.ts';

const built = new Map<string, Promise<string>>();

/**
 * Bundles one app module (and any worker it starts) for the browser, so a test can drive a real
 * platform implementation directly. Built once per process; answers the output folder.
 */
export function bundleAppModule(entry: string): Promise<string> {
  let dir = built.get(entry);
  if (!dir) {
    const outDir = mkdtempSync(join(tmpdir(), 'singora-module-'));
    dir = build({
      configFile: false,
      logLevel: 'warn',
      root: join(repoRoot, 'app'),
      base: '/__module/',
      publicDir: false,
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        lib: { entry: join(repoRoot, 'app', entry), formats: ['es'], fileName: () => 'entry.js' },
      },
    }).then(() => outDir);
    built.set(entry, dir);
  }
  return dir;
}

/**
 * Serves a bundled module under the page's own origin ("/__module/") and opens a blank page
 * there, so it runs with the app's secure origin; `import('/__module/entry.js')` then loads it.
 */
export async function openModulePage(page: Page, baseURL: string, entry: string): Promise<void> {
  const dir = await bundleAppModule(entry);
  await page.route('**/__module/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__module/', '');
    if (name.includes('..')) return route.fulfill({ status: 404 });
    const body = readFileSync(join(dir, name));
    const type = name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
    return route.fulfill({ body, contentType: type });
  });
  await page.route('**/__blank', (route) =>
    route.fulfill({ body: '<!doctype html><title>lab</title>', contentType: 'text/html' }),
  );
  await page.goto(`${baseURL}/__blank`);
}
