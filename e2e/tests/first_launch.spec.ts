/*
 * Follows a new user from the consent dialog to the filled home list, then reloads to see what is
 * not repeated. A watcher on the page's network traffic counts POSTs and keeps the song titles the
 * server sent, and the test holds these against what the screen shows. The counts live in the test
 * process, so they carry on across the reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { countInterstitials, interstitialsShown } from '../support/interstitials.ts';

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
    // An unreadable body still adds an entry, an empty list, so the length of randomTitles counts
    // the answers.
    const body = (await r.json().catch(() => null)) as { data?: { list?: { title?: string }[] } } | null;
    randomTitles.push((body?.data?.list ?? []).map((s) => s.title ?? ''));
  });
  return { count: (path: string) => posts.get(path) ?? 0, randomTitles };
}

test("first launch: consent, one registration, the server's random songs; a reload skips both", async ({
  app,
  page,
  consent,
}) => {
  // The watcher and the interstitial counter must be in place before the app opens: earlier
  // requests would go uncounted, and the counter's script takes effect only from the next load.
  const server = watchServer(page);
  await countInterstitials(page);
  await app.open();

  await expect(consent.dialog).toBeVisible();
  await expect(consent.dialog.getByText(/^尊敬的用户（.+）$/)).toBeVisible();
  // Nothing may be registered while consent is still pending.
  expect(server.count(REGISTER)).toBe(0);

  // The agreement pages open above the dialog, which is still there afterwards.
  await consent.dialog.getByRole('button', { name: '《隐私协议》' }).click();
  await expect(app.route('/webView')).toBeVisible();
  // The pattern is anchored at the end only, so the page may come from any host.
  await expect(app.route('/webView').locator('iframe')).toHaveAttribute(
    'src',
    /\/policy\?appId=1105&aliasCode=507$/,
  );
  await app.route('/webView').getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/splash');
  await expect(consent.dialog).toBeVisible();

  await consent.agree();
  await expect(consent.dialog).toBeHidden();

  // Consent given: the splash ad, then the main tabs, where the start flow chains two interstitials.
  await expect(page.getByRole('dialog', { name: '开屏广告' })).toBeVisible();
  await app.expectStack(['/main']);
  expect(server.count(REGISTER)).toBe(1);
  const interstitial = page.getByRole('dialog', { name: '插屏广告' });
  for (let shown = 1; shown <= 2; shown++) {
    // The count is cumulative, so waiting for 2 in the second round makes sure the close button
    // tapped belongs to the second ad, not to the first one on its way out.
    await expect.poll(() => interstitialsShown(page)).toBe(shown);
    await interstitial.getByRole('button', { name: '关闭广告' }).click();
  }
  await expect(interstitial).toBeHidden();
  const cells = page.getByTestId('network-song-cell');
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => server.randomTitles.length).toBe(1);
  const titles = server.randomTitles[0]!;
  expect(titles.length).toBeGreaterThan(0);
  // Count, first title and last title together tie the list on screen to the server's answer and
  // its order.
  await expect(cells).toHaveCount(titles.length);
  await expect(cells.first()).toContainText(titles[0]!);
  await expect(cells.last()).toContainText(titles[titles.length - 1]!);

  await page.reload();
  await app.expectStack(['/main']);
  await expect(cells.first()).toBeVisible({ timeout: 15_000 });
  // Checked once the songs are visible, when a dialog due at launch would have had its chance to
  // appear.
  await expect(consent.dialog).toHaveCount(0);
  expect(server.count(REGISTER)).toBe(1);
  // One random list per load makes two, while the registration count stays at one.
  expect(server.count(RANDOM)).toBe(2);
  app.expectNoPageErrors();
});
