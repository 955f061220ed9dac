import type { Page } from '@playwright/test';
import { fakeMicFile } from './fake_mic.ts';
import { type AppPage, expect } from './fixtures.ts';
import { dismissInterstitials } from './interstitials.ts';

const mic = fakeMicFile({ seconds: 60, sampleRate: 48_000 });

/**
 * `test.use` options of a browser whose microphone, granted without asking, sings the fake
 * tune, and whose players may start without a gesture.
 */
export const singingBrowser = {
  launchOptions: {
    chromiumSandbox: process.getuid?.() !== 0,
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
    ],
  },
};

/** First launch up to the home list: consent, registration, the random songs; interstitials closed. */
export async function openHome(app: AppPage, page: Page): Promise<void> {
  await dismissInterstitials(page);
  await app.open();
  const consent = page.getByRole('dialog', { name: '个人信息隐私保护概要' });
  await consent.getByRole('button', { name: '已阅读并同意' }).click();
  await expect
    .poll(() => app.stack().then((s) => s.map((e) => e.name)), { timeout: 30_000 })
    .toEqual(['/main']);
  await expect(page.getByTestId('network-song-cell').first()).toBeVisible({ timeout: 15_000 });
}
