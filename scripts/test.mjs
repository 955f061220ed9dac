// `npm test`: installs what is missing, then lint, the app's import check, type checks, unit tests,
// the app build and the browser tests, stopping at the first failure.
import { ensureAppBuilt, ensureInstalled, findChromium, run } from './lib.mjs';

ensureInstalled();
run('npx', ['biome', 'check', '.']);
run('npm', ['run', 'check:imports']);
run('npm', ['run', 'typecheck']);
run('npx', ['vitest', 'run']);
ensureAppBuilt({ force: true });

const chromium = findChromium();
if (!chromium) {
  console.error(
    '✗ No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
run('npx', ['playwright', 'test'], {
  cwd: new URL('../e2e/', import.meta.url).pathname,
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
