/*
 * Checks that one online visit is enough to use the app without a network. The order is essential:
 * the service worker must control the page before the connection is cut, and the reload that
 * follows makes the app start again from what was stored. The tabs and several pushed screens are
 * then opened, each judged by whether its pictures were really drawn.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { dismissInterstitials } from '../support/interstitials.ts';

/** Every app picture on screen has been drawn, and none fell back to the missing-picture box. */
async function expectPicturesDrawn(page: Page, where: string): Promise<void> {
  // Polls a snapshot until it settles. Requiring at least one picture keeps a blank screen from
  // passing.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Pictures without a width, such as those in hidden parts of the page, are left out. A
          // broken image counts as `complete`, so its natural width of 0 is what gives it away.
          const shown = Array.from(document.querySelectorAll<HTMLImageElement>('img[data-asset]')).filter(
            (img) => img.getBoundingClientRect().width > 0,
          );
          const missing = document.querySelectorAll('[data-testid="asset-missing"]').length;
          return {
            shown: shown.length > 0,
            undrawn: shown
              .filter((img) => !img.complete || img.naturalWidth === 0)
              .map((img) => img.dataset.asset),
            missing,
          };
        }),
      { message: `pictures of ${where}` },
    )
    .toEqual({ shown: true, undrawn: [], missing: 0 });
}

test('after the first visit, every tab and the personal centre screens open offline with their pictures', async ({
  app,
  page,
  context,
  consent,
}) => {
  await dismissInterstitials(page);
  await app.open();
  await consent.agree();
  await expect.poll(() => app.currentRoute(), { timeout: 30_000 }).toBe('/main');
  // The worker takes control once it has stored the whole build.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  // Until the app has installed its hook, the optional chaining yields 0 and the wait goes on.
  await page.waitForFunction(() => (window.__singora?.stack().length ?? 0) > 0);
  await expect.poll(() => app.currentRoute(), { timeout: 30_000 }).toBe('/main');
  await expectPicturesDrawn(page, 'the song library tab');

  for (const [tab, where] of [
    ['作品专辑', 'the works tab'],
    ['个人中心', 'the personal centre'],
  ] as const) {
    await page.getByText(tab, { exact: true }).click();
    await expectPicturesDrawn(page, where);
  }

  for (const route of ['/feedback', '/aboutUs', '/recentPlay']) {
    await app.push(route);
    await expectPicturesDrawn(page, route);
    await app.pop();
    await expect.poll(() => app.currentRoute()).toBe('/main');
  }
  await context.setOffline(false);
});
