import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { repoRoot } from '../support/paths.ts';
import { freePort, startServer } from '../support/server_process.ts';

// `npm run bench:lighthouse`: Lighthouse's performance audit with its default mobile settings
// (simulated slow 4G and a 4× slower CPU) on a first visit of the built app, served by our
// server. The app is built twice into temporary folders, house ads on and off; each is audited
// RUNS times in a fresh Chromium and the run with the median score is reported. Exits 1 when a
// budget is missed.

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const BUDGET = { scoreAdsOn: 90, scoreAdsOff: 95, lcpMs: 2000 };

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function build(ads: 'on' | 'off', outDir: string): void {
  console.log(`Building the app with ADS=${ads}…`);
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ADS: ads },
  });
  if (r.status !== 0) throw new Error(`the app build failed (exit ${r.status ?? r.signal})`);
}

async function audit(url: string): Promise<Run> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    };
  } finally {
    await browser.close();
  }
}

const fmtRun = (r: Run) =>
  `score ${String(r.score).padStart(3)}  FCP ${(r.fcp / 1000).toFixed(2)} s  LCP ${(r.lcp / 1000).toFixed(2)} s  ` +
  `TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}`;

const work = mkdtempSync(join(tmpdir(), 'singora-lighthouse-'));
const dataDir = join(work, 'data');
let ok = true;
try {
  for (const ads of ['off', 'on'] as const) {
    const dist = join(work, `dist-ads-${ads}`);
    build(ads, dist);
    // The first server seeds the catalogue; the second reuses its data folder.
    const server = await startServer({ timeoutMs: 240_000, appDist: dist, dataDir });
    try {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await audit(`${server.baseURL}/`);
        console.log(`  ads ${ads}, run ${i + 1}: ${fmtRun(run)}`);
        runs.push(run);
      }
      const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
      const minScore = ads === 'on' ? BUDGET.scoreAdsOn : BUDGET.scoreAdsOff;
      const pass = median.score >= minScore && median.lcp <= BUDGET.lcpMs;
      ok &&= pass;
      console.log(
        `${pass ? '✓' : '✗'} ads ${ads}, median of ${RUNS}: ${fmtRun(median)}` +
          `  (budget: score ≥ ${minScore}, LCP ≤ ${(BUDGET.lcpMs / 1000).toFixed(1)} s)`,
      );
    } finally {
      await server.stop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
