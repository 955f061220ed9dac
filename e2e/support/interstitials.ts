import type { Page } from '@playwright/test';

/** Closes every house interstitial whenever one covers what the run wants to touch. */
export async function dismissInterstitials(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByRole('dialog', { name: '插屏广告' }),
    async (ad) => {
      // The ad may close by itself meanwhile; a click that finds no button must not hang the run.
      await ad
        .getByRole('button', { name: '关闭广告' })
        .click({ timeout: 2000 })
        .catch(() => {});
    },
    { noWaitAfter: true },
  );
}
