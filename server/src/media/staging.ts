import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Name of a staging folder under DATA_DIR/tmp owned by this process (`import-<pid>-<random>`):
 * a server starting on the same data folder leaves it alone while the process lives.
 */
export function stagingName(kind: 'import' | 'seed'): string {
  return `${kind}-${process.pid}-${randomBytes(6).toString('hex')}`;
}

function ownerLives(name: string): boolean {
  const m = /^(?:import|seed)-(\d+)-[0-9a-f]+$/.exec(name);
  if (!m) return false;
  try {
    process.kill(Number(m[1]), 0);
    return true;
  } catch (err) {
    // Alive, but another user's.
    return (err as { code?: string }).code === 'EPERM';
  }
}

/** Removes what crashed or stopped processes left in the temporary folder; live owners' folders stay. */
export function clearStaleTmp(tmpDir: string): void {
  for (const name of readdirSync(tmpDir)) {
    if (!ownerLives(name)) rmSync(join(tmpDir, name), { force: true, recursive: true });
  }
}
