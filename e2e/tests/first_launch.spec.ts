import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';

declare global {
  interface Window {
    __interstitialsShown: number;
  }
}

const REGISTER = '/login/doRegisterTourist';
const RANDOM = '/song/random';

/** Counts the POSTs to each path, and keeps the song titles the random list answered with. */
function watchServer(page: Page) {
  const posts = new Map<string, number>();
  const randomTitles: string[][] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const path = new URL(r.url()).pathname;
    posts.set(path, (posts.get(path) ?? 0) + 1);
  });
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== RANDOM) return;
    const body = (await r.json().catch(() => null)) as { data?: { list?: { title?: string }[] } } | null;
    randomTitles.push((body?.data?.list ?? []).map((s) => s.title ?? ''));
  });
  return { count: (path: string) => posts.get(path) ?? 0, randomTitles };
}

test("first launch: consent, one registration, the server's random songs; a reload skips both", async ({
  app,
  page,
}) => {
  const server = watchServer(page);
  // Each interstitial the house host draws is a new dialog element; count them as they appear.
  await page.addInitScript(() => {
    window.__interstitialsShown = 0;
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof Element && n.matches('[role="dialog"][aria-label="插屏广告"]'))
            window.__interstitialsShown++;
        });
    }).observe(document, { childList: true, subtree: true });
  });
  await app.open();

  const consent = page.getByRole('dialog', { name: '个人信息隐私保护概要' });
  await expect(consent).toBeVisible();
  await expect(consent.getByText(/^尊敬的用户（.+）$/)).toBeVisible();
  expect(server.count(REGISTER)).toBe(0);

  // The agreement pages open above the dialog, which is still there afterwards.
  await consent.getByRole('button', { name: '《隐私协议》' }).click();
  await expect(app.route('/webView')).toBeVisible();
  await expect(app.route('/webView').locator('iframe')).toHaveAttribute(
    'src',
    /\/policy\?appId=1105&aliasCode=507$/,
  );
  await app.route('/webView').getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/splash');
  await expect(consent).toBeVisible();

  await consent.getByRole('button', { name: '已阅读并同意' }).click();
  await expect(consent).toBeHidden();

  // Consent given: the splash ad, then the main tabs, where the start flow chains two interstitials.
  await expect(page.getByRole('dialog', { name: '开屏广告' })).toBeVisible();
  await expect
    .poll(() => app.stack().then((s) => s.map((e) => e.name)), { timeout: 30_000 })
    .toEqual(['/main']);
  expect(server.count(REGISTER)).toBe(1);
  const interstitial = page.getByRole('dialog', { name: '插屏广告' });
  for (let shown = 1; shown <= 2; shown++) {
    await expect.poll(() => page.evaluate(() => window.__interstitialsShown)).toBe(shown);
    await interstitial.getByRole('button', { name: '关闭广告' }).click();
  }
  await expect(interstitial).toBeHidden();
  const cells = page.getByTestId('network-song-cell');
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => server.randomTitles.length).toBe(1);
  const titles = server.randomTitles[0]!;
  expect(titles.length).toBeGreaterThan(0);
  await expect(cells).toHaveCount(titles.length);
  await expect(cells.first()).toContainText(titles[0]!);
  await expect(cells.last()).toContainText(titles[titles.length - 1]!);

  await page.reload();
  await expect
    .poll(() => app.stack().then((s) => s.map((e) => e.name)), { timeout: 30_000 })
    .toEqual(['/main']);
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: '个人信息隐私保护概要' })).toHaveCount(0);
  expect(server.count(REGISTER)).toBe(1);
  expect(server.count(RANDOM)).toBe(2);
  app.expectNoPageErrors();
});
