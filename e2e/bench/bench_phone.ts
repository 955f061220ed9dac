import type { Page } from '@playwright/test';
import { AppPage } from '../support/app_page.ts';
import { openBenchApp, runWithServer } from './bench_browser.ts';
import { type PhoneMeasurement, report, runMeasurements } from './phone_profile.ts';

// The app as a mid-range phone runs it: in headless Chromium with the CPU slowed 4× through CDP and
// a 150 ms / 1.6 Mbit/s network, alternating with unthrottled runs in the same browser. Each run
// starts from a fresh load of the home list with the HTTP cache off (a song opened for the first
// time). Prints each figure's medians and exits 1 when a budget of the slowed runs is missed.
// A new figure is one more entry in MEASUREMENTS. SINGORA_BASE_URL uses a running server.

const home = (page: Page) => page.getByTestId('network-song-cell').first();
const recordReady = (page: Page) =>
  page.locator('[data-route="/networkSingDetails"] [data-testid="record-button"][data-state="ready"]');

/**
 * Tap "K歌" on the home list's first song → the record button ready on its recording screen, with
 * "开始K歌" tapped as soon as the start-sing screen shows it (the user's next tap).
 */
const tapToReady: PhoneMeasurement = {
  name: 'tap "K歌" → ready to record',
  unit: 'ms',
  budget: { max: 1200 },
  async warmUp(page) {
    // The microphone permission is asked once, through the app's dialog; measured runs skip it.
    await home(page).getByText('K歌').click();
    await page.locator('[data-route="/startSing"]').getByTestId('start-sing').click();
    await page.getByRole('button', { name: '申请权限' }).click();
    await recordReady(page).waitFor({ timeout: 60_000 });
  },
  async run({ page }) {
    const started = await page.evaluate(() => performance.now());
    await home(page).getByText('K歌').click();
    await page.locator('[data-route="/startSing"]').getByTestId('start-sing').click();
    await recordReady(page).waitFor({ timeout: 60_000 });
    return (await page.evaluate(() => performance.now())) - started;
  },
};

/** Seconds a singer looks at the start-sing screen before "开始K歌" in the second figure. */
const DWELL_MS = 1500;

/**
 * The same with the singer on the start-sing screen for a moment first: "开始K歌" → ready, what the
 * loading started as the start-sing screen opened saves them. No budget of its own.
 */
const startToReadyAfterDwell: PhoneMeasurement = {
  name: `"开始K歌" → ready, ${DWELL_MS} ms after "K歌"`,
  unit: 'ms',
  async run({ page }) {
    await home(page).getByText('K歌').click();
    const start = page.locator('[data-route="/startSing"]').getByTestId('start-sing');
    await start.waitFor();
    await page.waitForTimeout(DWELL_MS);
    const started = await page.evaluate(() => performance.now());
    await start.click();
    await recordReady(page).waitFor({ timeout: 60_000 });
    return (await page.evaluate(() => performance.now())) - started;
  },
};

/** What bench:phone measures, in order. */
export const MEASUREMENTS: PhoneMeasurement[] = [tapToReady, startToReadyAfterDwell];

runWithServer(async (baseURL) => {
  const { browser, page } = await openBenchApp(baseURL, { microphone: true });
  try {
    const app = new AppPage(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const results = await runMeasurements(page, MEASUREMENTS, async () => {
      await app.open();
      await home(page).waitFor({ timeout: 60_000 });
    });
    console.log('(figures from a machine shared with other jobs)');
    const missed = report(results);
    if (missed.length) throw new Error(`over budget: ${missed.join('; ')}`);
    console.log('All budgets met.');
  } finally {
    await browser.close();
  }
});
