// `npm run bench:bundle`: the gzipped size of the JavaScript the first screen needs (the entry
// chunk and everything it imports statically) against the 100 KB budget, and what each route
// loads on first entry. Builds the app first when app/dist is missing or stale (`--build` forces
// it). Exits 1 when the initial JavaScript is over budget.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, root } from './lib.mjs';

const BUDGET_BYTES = 100 * 1000;
const dist = join(root, 'app', 'dist');

ensureAppBuilt({ force: process.argv.includes('--build') });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const attr = (tag, name) => tag.match(new RegExp(`${name}\\s*=\\s*["']([^"']+)["']`))?.[1];
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
const entries = tags
  .filter((t) => t.startsWith('<script') && /type=["']module["']/.test(t))
  .map((t) => attr(t, 'src'));
const preloads = tags.filter((t) => /rel=["']modulepreload["']/.test(t)).map((t) => attr(t, 'href'));
const styles = tags.filter((t) => /rel=["']stylesheet["']/.test(t)).map((t) => attr(t, 'href'));
if (entries.length === 0) {
  console.error('✗ no module script in app/dist/index.html');
  process.exit(1);
}

/** Asset path ("assets/x.js") from a URL in the page or a specifier inside a chunk. */
const toAsset = (url, from = '') => {
  const clean = url.split(/[?#]/)[0];
  if (clean.startsWith('/')) return clean.slice(1);
  return posix.normalize(posix.join(posix.dirname(from), clean));
};

const sources = new Map();
const read = (asset) => {
  if (!sources.has(asset)) {
    const file = join(dist, asset);
    sources.set(asset, existsSync(file) ? readFileSync(file) : null);
  }
  return sources.get(asset);
};
const gz = (asset) => {
  const buf = read(asset);
  return buf ? gzipSync(buf).length : 0;
};

// Static imports only: `import x from "./a.js"`, `import "./a.js"`, `export * from "./a.js"`;
// `import("./a.js")` is a lazy load and stays out.
const STATIC_IMPORT =
  /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
const staticImports = (asset) => {
  const code = read(asset)?.toString('utf8') ?? '';
  return [...code.matchAll(STATIC_IMPORT)].map((m) => toAsset(m[1], asset));
};
const closure = (start, exclude = new Set()) => {
  const seen = new Set();
  const stack = [...start];
  while (stack.length > 0) {
    const a = stack.pop();
    if (seen.has(a) || exclude.has(a)) continue;
    seen.add(a);
    stack.push(...staticImports(a));
  }
  return seen;
};

const kb = (n) => `${(n / 1000).toFixed(1).padStart(6)} KB`;
const sum = (set) => [...set].reduce((t, a) => t + gz(a), 0);

const initial = closure([...entries, ...preloads].map((u) => toAsset(u)));
const initialBytes = sum(initial);
const cssBytes = styles.reduce((t, u) => t + gz(toAsset(u)), 0);

console.log('Initial JavaScript (gzip), loaded before the first screen:');
for (const a of [...initial].sort((x, y) => gz(y) - gz(x))) console.log(`  ${kb(gz(a))}  ${a}`);
console.log(`  ${kb(initialBytes)}  total, budget ${kb(BUDGET_BYTES).trim()}`);
console.log(`  (initial CSS ${kb(cssBytes).trim()}, not counted)`);

// Each route's page and binding, from the route table's lazy imports; a chunk file is named
// after its source file.
const table = readFileSync(join(root, 'app', 'src', 'routes', 'app_pages.ts'), 'utf8');
const routes = [];
for (const block of table.split(/\n\s*\{\s*\n/).slice(1)) {
  const name = block.match(/name:\s*Routes\.(\w+)/)?.[1];
  if (!name) continue;
  const files = [...block.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) =>
    posix.basename(m[1]).replace(/\.[jt]sx?$/, ''),
  );
  routes.push({ name, files });
}
const assetDir = join(dist, 'assets');
const assets = existsSync(assetDir)
  ? readdirSync(assetDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => `assets/${f}`)
  : [];
const chunkFor = (base) => assets.find((a) => posix.basename(a).replace(/-[\w-]{6,}\.js$/, '') === base);

console.log('\nRoutes, JavaScript loaded on first entry beyond the initial set (gzip):');
let missing = 0;
for (const r of routes) {
  const chunks = r.files.map(chunkFor);
  if (chunks.some((c) => !c)) {
    missing++;
    console.log(
      `  ${'?'.padStart(9)}  ${r.name} (chunk not found for ${r.files.filter((_, i) => !chunks[i]).join(', ')})`,
    );
    continue;
  }
  const loaded = closure(chunks, initial);
  console.log(`  ${kb(sum(loaded))}  /${r.name}  (${loaded.size} chunk${loaded.size === 1 ? '' : 's'})`);
}

const over = initialBytes > BUDGET_BYTES;
const splash = routes.find((r) => r.name === 'splash');
if (splash?.files.every(chunkFor)) {
  const first = sum(closure(splash.files.map(chunkFor), initial));
  console.log(`\nFirst screen ("/splash"): ${kb(initialBytes + first).trim()} of JavaScript in all`);
}
console.log(
  `\n${over ? '✗' : '✓'} initial JavaScript ${kb(initialBytes).trim()} of ${kb(BUDGET_BYTES).trim()}` +
    (missing ? ` (${missing} route chunk(s) not matched)` : ''),
);
process.exit(over ? 1 : 0);
