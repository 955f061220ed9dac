// Shared by start.mjs and test.mjs: plain Node, no dependencies, so it runs on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { changedSettings, STAMP_FILE } from '../app/build/build_settings.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The Node flags the server runs under, as `npm start` gives them (the root package.json's start
 * script): the server's live heap is a few tens of MB, and without a bound V8 lets garbage grow
 * the heap to several times that before collecting it.
 */
export function serverNodeFlags() {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return scripts.start.split(/\s+/).filter((a) => a.startsWith('--'));
}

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

/**
 * Why the app needs building, or null when app/dist is current: it is missing, older than its
 * sources, or was made with other build settings (a new PARAM_CIPHER_KEY, say) than this start has.
 */
export function buildReason() {
  const index = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const sources = [
    join(root, 'app', 'src'),
    join(root, 'app', 'public'),
    join(root, 'app', 'build'),
    join(root, 'packages', 'protocol', 'src'),
  ];
  const extra = ['index.html', 'vite.config.ts'].map((f) => join(root, 'app', f)).filter(existsSync);
  const newest = Math.max(...sources.map(newestMtime), ...extra.map((f) => statSync(f).mtimeMs));
  if (statSync(index).mtimeMs < newest) return 'its sources changed';
  const changed = changedSettings(join(root, 'app', STAMP_FILE));
  if (changed === null) return 'the build settings of the last build are not known';
  if (changed.length > 0) return `build settings changed since the last build: ${changed.join(', ')}`;
  return null;
}

/** Builds the app when `buildReason` gives one (or always with `force`), and says which. */
export function ensureAppBuilt({ force = false } = {}) {
  const reason = force ? 'a fresh build for the tests' : buildReason();
  if (!reason) {
    console.log('The app build is current (sources and build settings unchanged).');
    return;
  }
  console.log(`Building the app (${reason})…`);
  run('npm', ['run', 'build', '-w', 'app']);
}

/** Builds the server to server/dist when it is missing or older than its sources. */
export function ensureServerBuilt({ force = false } = {}) {
  const entry = join(root, 'server', 'dist', 'server.js');
  const sources = [join(root, 'server', 'src'), join(root, 'packages', 'protocol', 'src')];
  const extra = ['package.json', join('scripts', 'build.mjs')].map((f) => join(root, 'server', f));
  const newest = Math.max(...sources.map(newestMtime), ...extra.map((f) => statSync(f).mtimeMs));
  if (!force && existsSync(entry) && statSync(entry).mtimeMs >= newest) return;
  console.log('Building the server…');
  run('npm', ['run', 'build', '-w', 'server']);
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
