import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changedSettings, STAMP_FILE } from '../../app/build/build_settings.mjs';
import { appDir, appDist, repoRoot } from './paths.ts';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Why the built app is out of date, or null when it is current. */
export function staleReason(): string | null {
  const index = join(appDist, 'index.html');
  if (!existsSync(index)) return 'app/dist is missing';
  const built = statSync(index).mtimeMs;
  const inputs = [
    join(appDir, 'src'),
    join(appDir, 'public'),
    join(appDir, 'build'),
    join(appDir, 'index.html'),
    join(appDir, 'vite.config.ts'),
    join(repoRoot, 'packages', 'protocol', 'src'),
  ];
  const newest = Math.max(...inputs.map(newestMtime));
  if (newest > built) return 'app sources are newer than app/dist';
  // The run's server reads the same settings from the environment as the build did.
  const changed = changedSettings(join(appDir, STAMP_FILE));
  if (changed === null) return 'the build settings of app/dist are not known';
  return changed.length > 0 ? `build settings changed: ${changed.join(', ')}` : null;
}

const LOCK = join(tmpdir(), 'singora-app-build.lock');
const STALE_LOCK_MS = 10 * 60_000;

async function withBuildLock<T>(work: () => T): Promise<T> {
  // Several runs can share one working tree; one build at a time keeps app/dist whole.
  const deadline = Date.now() + STALE_LOCK_MS;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      const age = existsSync(LOCK) ? Date.now() - statSync(LOCK).mtimeMs : 0;
      if (age > STALE_LOCK_MS || Date.now() > deadline) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds the app when app/dist is missing or older than its sources. */
export async function ensureAppBuilt(): Promise<void> {
  if (!staleReason()) return;
  await withBuildLock(() => {
    const reason = staleReason();
    if (!reason) return;
    console.log(`[e2e] building the app (${reason})…`);
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`app build failed (exit ${r.status ?? r.signal})`);
  });
}
