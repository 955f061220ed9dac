import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildReason } from '../../scripts/lib.mjs';
import { repoRoot } from './paths.ts';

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
  if (!buildReason()) return;
  await withBuildLock(() => {
    const reason = buildReason();
    if (!reason) return;
    console.log(`[e2e] building the app (${reason})…`);
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`app build failed (exit ${r.status ?? r.signal})`);
  });
}
