import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __interstitialsShown?: number;
  }
}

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

/**
 * Counts the interstitials drawn in every page of `target` from its next load on: each one the
 * house host draws is a new dialog element. Read the count with `interstitialsShown`.
 */
export async function countInterstitials(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    window.__interstitialsShown = 0;
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof Element && n.matches('[role="dialog"][aria-label="插屏广告"]'))
            window.__interstitialsShown = (window.__interstitialsShown ?? 0) + 1;
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

export function interstitialsShown(page: Page): Promise<number> {
  return page.evaluate(() => window.__interstitialsShown ?? 0);
}
