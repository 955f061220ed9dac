import type { CDPSession, Page } from '@playwright/test';

/** How a run's browser is slowed: a mid-range phone on a slow mobile network, or not at all. */
export type PhoneProfile = 'slow' | 'fast';

/** CPU slowed 4×; 150 ms round trip at 1.6 Mbit/s down (and up). */
export const SLOW_PHONE = { cpuRate: 4, latencyMs: 150, bitsPerSecond: 1_600_000 } as const;

/** Puts `page` on `profile` through CDP (the same session throughout, so runs can alternate). */
export async function applyProfile(cdp: CDPSession, profile: PhoneProfile): Promise<void> {
  const slow = profile === 'slow';
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? SLOW_PHONE.cpuRate : 1 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slow ? SLOW_PHONE.latencyMs : 0,
    downloadThroughput: slow ? SLOW_PHONE.bitsPerSecond / 8 : -1,
    uploadThroughput: slow ? SLOW_PHONE.bitsPerSecond / 8 : -1,
  });
}

/** What a measurement gets for one run. */
export interface PhoneRun {
  page: Page;
  cdp: CDPSession;
  profile: PhoneProfile;
  /** Index of the run of this measurement (0 first), counted over both profiles. */
  index: number;
}

/**
 * One figure `bench:phone` measures: `run` answers it for one run (the page already on the run's
 * profile and at the home list); `budget` applies to the median of the slowed runs.
 */
export interface PhoneMeasurement {
  name: string;
  unit: string;
  /** Budget on the slowed median: at most `max` and/or at least `min`. */
  budget?: { max?: number; min?: number };
  /** Runs per profile (default 3). */
  runs?: number;
  /** Before the measured runs, on the fast profile (e.g. granting a permission once). */
  warmUp?(page: Page): Promise<void>;
  run(r: PhoneRun): Promise<number>;
}

export interface PhoneResult {
  name: string;
  unit: string;
  fast: number[];
  slow: number[];
  budget?: { max?: number; min?: number };
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Runs every measurement, alternating unthrottled and slowed runs in the same browser. */
export async function runMeasurements(
  page: Page,
  measurements: readonly PhoneMeasurement[],
  reset: (page: Page) => Promise<void>,
): Promise<PhoneResult[]> {
  const cdp = await page.context().newCDPSession(page);
  const results: PhoneResult[] = [];
  for (const m of measurements) {
    await applyProfile(cdp, 'fast');
    await reset(page);
    await m.warmUp?.(page);
    const result: PhoneResult = { name: m.name, unit: m.unit, fast: [], slow: [], budget: m.budget };
    const runs = m.runs ?? 3;
    for (let index = 0; index < 2 * runs; index++) {
      const profile: PhoneProfile = index % 2 ? 'slow' : 'fast';
      // Each run starts from a fresh load, made unthrottled so only what is measured is slowed.
      await applyProfile(cdp, 'fast');
      await reset(page);
      await applyProfile(cdp, profile);
      const value = await m.run({ page, cdp, profile, index });
      result[profile].push(value);
      console.log(`  ${m.name} [${profile}] run ${(index >> 1) + 1}: ${value.toFixed(1)} ${m.unit}`);
    }
    await applyProfile(cdp, 'fast');
    results.push(result);
  }
  await cdp.detach();
  return results;
}

/** Prints the figures and budgets; answers what was missed. */
export function report(results: readonly PhoneResult[]): string[] {
  const missed: string[] = [];
  console.log(
    `\nMedians, unthrottled and slowed (CPU ${SLOW_PHONE.cpuRate}×, ${SLOW_PHONE.latencyMs} ms, ${SLOW_PHONE.bitsPerSecond / 1e6} Mbit/s):`,
  );
  for (const r of results) {
    const fast = median(r.fast);
    const slow = median(r.slow);
    const b = r.budget;
    const over = b && ((b.max !== undefined && slow > b.max) || (b.min !== undefined && slow < b.min));
    const budget = b
      ? ` (budget slowed ${b.max !== undefined ? `≤ ${b.max}` : ''}${b.min !== undefined ? `≥ ${b.min}` : ''} ${r.unit})`
      : '';
    console.log(
      `  ${r.name}: ${fast.toFixed(1)} ${r.unit} unthrottled, ${slow.toFixed(1)} ${r.unit} slowed, ×${(slow / fast).toFixed(2)}${budget}${over ? '  MISSED' : ''}`,
    );
    if (over) missed.push(`${r.name} ${slow.toFixed(1)} ${r.unit}`);
  }
  return missed;
}
