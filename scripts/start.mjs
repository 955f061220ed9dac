// `npm start`: installs what is missing, builds the app and the server when their sources changed,
// and runs the server (which seeds the demo catalogue into an empty data folder) at one address.
// The built server is loaded into this very process, started under the server's Node flags (the
// start script's): no TypeScript loader or second Node stays around it. Without npm:
// `node scripts/start.mjs` (which runs itself again under those flags), or
// `node <flags> server/dist/server.js` once built.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureAppBuilt, ensureInstalled, ensureServerBuilt, root, serverNodeFlags } from './lib.mjs';

// Started without the server's Node flags (`node scripts/start.mjs` by hand): run again under
// them, passing signals on, rather than serve with an unbounded heap.
const flags = serverNodeFlags();
if (!flags.every((f) => process.execArgv.includes(f))) {
  const child = spawn(process.execPath, [...process.execArgv, ...flags, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await serve();
}

async function serve() {
  ensureInstalled();
  ensureAppBuilt();
  ensureServerBuilt();
  await import(pathToFileURL(join(root, 'server', 'dist', 'server.js')).href);
}
