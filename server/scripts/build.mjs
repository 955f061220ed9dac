// `npm run build -w server`: the server as plain JavaScript in server/dist, so it runs as one
// Node process without a TypeScript loader: `node server/dist/server.js`. Each entry is bundled
// on its own (the workspace's shared protocol code inside, npm packages left as imports) and all
// land side by side, where the code looks for its child process and worker threads.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => !name.startsWith('@singora/'),
);

await build({
  absWorkingDir: serverDir,
  entryPoints: [
    'src/server.ts',
    'src/seed/seed.ts',
    'src/seed/seed_child.ts',
    'src/seed/render_worker.ts',
    'src/media/probe_worker.ts',
    'src/db/sqlite_reader_worker.mjs',
  ],
  entryNames: '[name]',
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
  // Bundled CommonJS helpers still call require().
  banner: {
    js: "import { createRequire as __singoraRequire } from 'node:module'; const require = __singoraRequire(import.meta.url);",
  },
});
console.log('server built to server/dist');
