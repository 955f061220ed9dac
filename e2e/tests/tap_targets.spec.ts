import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';
import { singingBrowser } from '../support/singing.ts';
import { smallTapTargets } from '../support/tap_targets.ts';

test.use(singingBrowser);

/** Lists the screen's small targets under its name, so a failure says where each one is. */
async function expectNoSmallTargets(page: Page, screen: string, within: string) {
  await page.waitForTimeout(300);
  expect(await smallTapTargets(page, within), `tap targets under 44×44 on ${screen}`).toEqual([]);
}

test('every tap target on the recording, try-listen and search screens is at least 44 × 44', async ({
  app,
  page,
}) => {
  test.setTimeout(150_000);
  await openHome(app);
  await app.push('/search');
  const search = '[data-route="/search"]';
  await page.getByRole('textbox').fill('春');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-results')).toBeVisible();
  await expectNoSmallTargets(page, 'the song search with results', search);
  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByTestId('search-history')).toBeVisible();
  await expectNoSmallTargets(page, 'the song search history', search);
  await app.offAll('/main');

  await page.getByTestId('network-song-cell').first().getByText('K歌').click();
  await app.route('/startSing').getByTestId('start-sing').click();
  await page.getByRole('button', { name: '申请权限' }).click();
  const singing = app.route('/networkSingDetails');
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  await expectNoSmallTargets(page, 'the recording screen', '[data-route="/networkSingDetails"]');
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
  await singing.getByTestId('sing-finish').click();
  await app.dialog.getByTestId('dialog-confirm').click();
  await expect(app.route('/tryListen').getByText('作品试听')).toBeVisible();
  await expectNoSmallTargets(page, 'try-listen', '[data-route="/tryListen"]');
});
