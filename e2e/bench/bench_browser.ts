import { type Browser, chromium, type Page } from '@playwright/test';
import type { SongWire } from '@singora/protocol';
import { ensureAppBuilt } from '../support/app_build.ts';
import { AppPage } from '../support/app_page.ts';
import { ConsentWalk } from '../support/consent.ts';
import { fakeMicFile } from '../support/fake_mic.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { type RunningServer, startServer } from '../support/server_process.ts';

/** A catalogue song as the home list's random answer carries it. */
export type SongJson = Partial<SongWire>;

export interface BenchApp {
  browser: Browser;
  page: Page;
  app: AppPage;
  baseURL: string;
  /** The songs the random list answered with, which the home list shows. */
  songs: SongJson[];
}

export interface BenchOptions {
  /** A fake microphone (granted without asking) that sings the fake tune. */
  microphone?: boolean;
  /** More Chromium switches. */
  args?: string[];
  /** Script source the page runs before its own, on every load. */
  initScript?: string;
}

/** Headless Chromium at phone size with the app opened through consent to the home list. */
export async function openBenchApp(baseURL: string, options: BenchOptions = {}): Promise<BenchApp> {
  const mic = options.microphone
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fakeMicFile()}`,
      ]
    : [];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...mic, '--autoplay-policy=no-user-gesture-required', ...(options.args ?? [])],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f;\n${options.initScript ?? ''}` });
    await dismissInterstitials(page);
    const songs: SongJson[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/song/random') return;
      const body = (await r.json().catch(() => null)) as { data?: { list?: SongJson[] } } | null;
      songs.push(...(body?.data?.list ?? []));
    });
    const app = new AppPage(page);
    await app.open();
    await new ConsentWalk(app).agreeToHome();
    return { browser, page, app, baseURL, songs };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/**
 * Runs `bench` against a server of its own (a free port, a temporary data folder, the app built
 * first when its sources changed), or the one SINGORA_BASE_URL names; a failure exits 1.
 */
export function runWithServer(bench: (baseURL: string) => Promise<void>): void {
  const run = async () => {
    let server: RunningServer | null = null;
    let baseURL = process.env.SINGORA_BASE_URL;
    if (!baseURL) {
      await ensureAppBuilt();
      // Seeding takes 20–60 s alone, longer on a machine busy with other runs (as in the browser tests).
      server = await startServer({ timeoutMs: 240_000 });
      baseURL = server.baseURL;
    }
    try {
      await bench(baseURL);
    } finally {
      await server?.stop();
    }
  };
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

/** Runs a bench on the app opened by `openBenchApp`; the browser is closed afterwards. */
export function runBench(options: BenchOptions, bench: (b: BenchApp) => Promise<void>): void {
  runWithServer(async (baseURL) => {
    const opened = await openBenchApp(baseURL, options);
    try {
      await bench(opened);
    } finally {
      await opened.browser.close();
    }
  });
}
