// Shared by start.mjs and test.mjs: plain Node, no dependencies, so it runs on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

/** Installs the workspace when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

function newestMtime(dir) {
  let newest = 0;
  const walk = (d) => {
    for (const name of readdirSafe(d)) {
      const p = join(d, name);
      const s = statSync(p);
      if (s.isDirectory()) walk(p);
      else newest = Math.max(newest, s.mtimeMs);
    }
  };
  walk(dir);
  return newest;
}

function readdirSafe(d) {
  return existsSync(d) ? readdirSync(d) : [];
}

/** Builds the app when app/dist is missing or older than its sources. */
export function ensureAppBuilt({ force = false } = {}) {
  const index = join(root, 'app', 'dist', 'index.html');
  const sources = [
    join(root, 'app', 'src'),
    join(root, 'app', 'public'),
    join(root, 'app', 'build'),
    join(root, 'packages', 'protocol', 'src'),
  ];
  const extra = ['index.html', 'vite.config.ts'].map((f) => join(root, 'app', f)).filter(existsSync);
  const newest = Math.max(...sources.map(newestMtime), ...extra.map((f) => statSync(f).mtimeMs));
  if (!force && existsSync(index) && statSync(index).mtimeMs >= newest) return;
  console.log('Building the app…');
  run('npm', ['run', 'build', '-w', 'app']);
}

/** The Chromium used by the browser tests: CHROMIUM_PATH, else the one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}
