import type { Page } from '@playwright/test';
import { AppPage } from '../support/app_page.ts';
import { openBenchApp, runWithServer } from './bench_browser.ts';
import { type PhoneMeasurement, report, runMeasurements } from './phone_profile.ts';

// The app as a mid-range phone runs it: in headless Chromium with the CPU slowed 4× through CDP and
// a 150 ms / 1.6 Mbit/s network, alternating with unthrottled runs in the same browser. Each run
// starts from a fresh load of the home list with the HTTP cache off (a song opened for the first
// time). "Ready" is the record button enabled in its ready state, which waits for what a first
// take needs (tracks decoded, recorder and pitch lane up). Prints each figure's medians and exits 1
// when a budget of the slowed runs is missed.
// A new figure is one more entry in MEASUREMENTS. SINGORA_BASE_URL uses a running server.

const home = (page: Page) => page.getByTestId('network-song-cell').first();

const recordReadySelector =
  '[data-route="/networkSingDetails"] [data-testid="record-button"][data-state="ready"]:enabled';
const recordReady = (page: Page) => page.locator(recordReadySelector);

/** The microphone permission is asked once, through the app's dialog; measured runs skip it. */
async function grantMicrophone(page: Page): Promise<void> {
  await home(page).getByText('K歌').click();
  await page.locator('[data-route="/startSing"]').getByTestId('start-sing').click();
  await page.getByRole('button', { name: '申请权限' }).click();
  await recordReady(page).waitFor({ timeout: 60_000 });
}

/** Times (ms on the page's clock) of one tap-to-ready run, as the page saw them. */
interface TapMarks {
  /** The "K歌" tap, from its pointer event's own time stamp. */
  tap: number;
  /** The start-sing screen's slide-in over, its start button tapped at once. */
  startShown: number;
  /** The recording screen in the page. */
  recordScreen: number;
  /** The record button enabled in its ready state. */
  ready: number;
  /** What the page fetched from the tap on: file name, start and end (ms from the tap), bytes. */
  fetched: Array<[string, number, number, number]>;
}

/**
 * In the page: waits for the next pointer-down (the harness's tap on "K歌"), taps "开始K歌" itself
 * the moment the start-sing screen has slid in (a singer who taps at once, with none of the
 * harness's own work for a click under throttling), and answers when the record button is ready.
 */
function tapProbe(startSelector: string, readySelector: string): Promise<TapMarks> {
  return new Promise((resolve) => {
    const marks: Partial<TapMarks> = {};
    document.addEventListener(
      'pointerdown',
      (e) => {
        marks.tap ??= e.timeStamp;
        check();
      },
      { capture: true },
    );
    const check = () => {
      if (marks.tap === undefined) return;
      if (marks.startShown === undefined) {
        const start = document.querySelector<HTMLElement>(startSelector);
        if (!start) return;
        marks.startShown = performance.now();
        start.click();
        return;
      }
      if (marks.recordScreen === undefined && document.querySelector('[data-route="/networkSingDetails"]'))
        marks.recordScreen = performance.now();
      if (marks.recordScreen !== undefined && document.querySelector(readySelector)) {
        marks.ready = performance.now();
        const tap = marks.tap;
        marks.fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.startTime >= tap)
          .map((r) => [
            new URL(r.name).pathname.split('/').pop() ?? '',
            Math.round(r.startTime - tap),
            Math.round(r.responseEnd - tap),
            r.encodedBodySize,
          ]);
        observer.disconnect();
        resolve(marks as TapMarks);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'data-state', 'disabled', 'aria-hidden'],
    });
  });
}

/**
 * Tap "K歌" on the home list's first song → the record button ready on its recording screen, timed
 * in the page from the tap's own event time; "开始K歌" is tapped by the page as soon as the
 * start-sing screen has slid in (the user's next tap). The budget is on this figure.
 */
const tapToReady: PhoneMeasurement = {
  name: 'tap "K歌" → ready to record, in the page',
  unit: 'ms',
  budget: { max: 1200 },
  warmUp: grantMicrophone,
  async run({ page, profile }) {
    const probe = page.evaluate(
      `(() => { const __name = (f) => f; return (${tapProbe.toString()})(${JSON.stringify(
        '[data-route="/startSing"][aria-hidden="false"]:not(.route-enter) [data-testid="start-sing"]',
      )}, ${JSON.stringify(recordReadySelector)}); })()`,
    ) as Promise<TapMarks>;
    // The listener is in before the tap.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await home(page).getByText('K歌').click();
    const m = await probe;
    const at = (t: number) => (t - m.tap).toFixed(0);
    console.log(
      `    [${profile}] from the tap: start-sing slid in ${at(m.startShown)} ms, recording screen ${at(m.recordScreen)} ms, ready ${at(m.ready)} ms`,
    );
    const files = m.fetched
      .filter(([, , , bytes]) => bytes > 20_000)
      .map(([name, from, to, bytes]) => `${name} ${(bytes / 1024).toFixed(0)} kB ${from}–${to} ms`);
    if (files.length) console.log(`      fetched over 20 kB: ${files.join(', ')}`);
    return m.ready - m.tap;
  },
};

/**
 * The same with the harness clicking both buttons and timing from outside: its own work for each
 * click under the slowed CPU counts too (hundreds of ms), so this figure has no budget.
 */
const tapToReadyByHarness: PhoneMeasurement = {
  name: 'tap "K歌" → ready to record, as the harness clicks and times it',
  unit: 'ms',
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
export const MEASUREMENTS: PhoneMeasurement[] = [tapToReady, tapToReadyByHarness, startToReadyAfterDwell];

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
    if (missed.length) {
      console.log(`over budget: ${missed.join('; ')}`);
      process.exitCode = 1;
    } else console.log('All budgets met.');
  } finally {
    await browser.close();
  }
});
