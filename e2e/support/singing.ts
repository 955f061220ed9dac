import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app_page.ts';
import { openHome } from './consent.ts';
import { fakeMicFile } from './fake_mic.ts';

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

/**
 * From a fresh page to the recording screen of the home list's first song, through the
 * microphone permission, with the record button ready. Answers the screen.
 */
export async function openFirstSongRecording(app: AppPage): Promise<Locator> {
  await openHome(app);
  await app.page.getByTestId('network-song-cell').first().getByText('K歌').click();
  await app.route('/startSing').getByTestId('start-sing').click();
  await app.page.getByRole('button', { name: '申请权限' }).click();
  const singing = app.route('/networkSingDetails');
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  return singing;
}

/**
 * From the main tabs to the recording screen of a song given by its route arguments, through the
 * microphone permission when the app asks for it. Answers the screen (its tracks may still load).
 */
export async function openSongRecording(app: AppPage, args: Record<string, unknown>): Promise<Locator> {
  await app.push('/startSing', args);
  await app.route('/startSing').getByTestId('start-sing').click();
  const singing = app.route('/networkSingDetails');
  const ask = app.page.getByRole('button', { name: '申请权限' });
  await expect(ask.or(singing.getByTestId('record-button')).first()).toBeVisible();
  if (await ask.isVisible()) await ask.click();
  return singing;
}
