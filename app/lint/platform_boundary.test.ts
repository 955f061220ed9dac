/*
 * Copies a fixture to a chosen path in a temporary tree, runs the installed Biome there and
 * compares the reported lines with markers in the fixture's own text. The path matters because the
 * config's overrides depend on it: the same source must be flagged as a page and accepted as
 * platform code. The adapted config is written once, before any test runs.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Lints the fixture with the repository's own biome.json, placed at a page path and at a platform path
// in a scratch tree (the fixture itself is excluded from `biome check .`, which must stay clean).
const root = resolve(__dirname, '../..');
const fixture = join(__dirname, 'fixtures/boundary_escapes.ts');
const scratch = mkdtempSync(join(tmpdir(), 'boundary-lint-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
delete config.$schema;
// The scratch tree is not a repository, so version-control integration is switched off.
config.vcs = { enabled: false };
// Plugin paths are relative to the repository, so they are made absolute before the config moves.
// An override without plugins gets undefined, which JSON.stringify drops.
for (const o of config.overrides) o.plugins = o.plugins?.map((p: string) => resolve(root, p));
writeFileSync(join(scratch, 'biome.json'), JSON.stringify(config));

interface Diagnostic {
  category: string;
  location: { start: { line: number } };
}

function lintAt(path: string, from = fixture): Diagnostic[] {
  const target = join(scratch, path);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(from, target);
  let out: string;
  try {
    // Running inside the scratch tree with a relative path makes Biome use the config written
    // there.
    out = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', path], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (e) {
    // Biome exits non-zero when it finds errors, which makes execFileSync throw; the report is
    // still in the error's stdout.
    out = (e as { stdout: string }).stdout;
  }
  return JSON.parse(out).diagnostics;
}

describe('platform boundary lint', () => {
  it('flags each way of reaching a browser service from a page', () => {
    const lines = readFileSync(fixture, 'utf8').split('\n');
    // Each fixture line starting with 'export' counts as one escape; i + 1 because reported lines
    // start at 1.
    const escapes = lines.flatMap((text, i) => (text.startsWith('export') ? [i + 1] : []));
    const flagged = lintAt('app/src/pages/escapes.ts').map((d) => [d.location.start.line, d.category]);
    // Guards the loop below, which would pass without checking anything if no line matched. Adding
    // an escape to the fixture means raising this number.
    expect(escapes.length).toBe(7);
    for (const line of escapes) {
      expect(flagged, lines[line - 1]).toContainEqual([
        line,
        expect.stringMatching(/plugin|noRestrictedGlobals/),
      ]);
    }
  });

  it('lets the platform layer itself use them', () => {
    // The list covers every rule, so the fixture must be free of unrelated findings too.
    expect(lintAt('app/src/platform/escapes.ts')).toEqual([]);
  });
});

describe('floating promise lint', () => {
  it('flags a tap handler that drops a promise, and only those', () => {
    const source = join(__dirname, 'fixtures/floating_promises.tsx');
    const lines = readFileSync(source, 'utf8').split('\n');
    const drops = lines.flatMap((text, i) => (text.includes('>drops<') ? [i + 1] : []));
    const flagged = lintAt('app/src/pages/taps.tsx', source)
      .filter((d) => d.category === 'lint/nursery/noFloatingPromises')
      .map((d) => d.location.start.line);
    expect(drops.length).toBe(2);
    // Exact equality also fails on a flagged line without the '>drops<' marker, so the fixture's
    // other handlers are checked as well.
    expect(flagged).toEqual(drops);
  });
});
