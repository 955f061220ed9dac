import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import { AppPage, ConsentWalk, expect, test } from '../support/fixtures.ts';
import { countInterstitials, dismissInterstitials, interstitialsShown } from '../support/interstitials.ts';

const depth = (page: Page) =>
  page.evaluate(() => (window.history.state as { singoraDepth?: number } | null)?.singoraDepth);

/**
 * A tab the browser opened straight onto the app, as a home-screen launch does: unlike a page
 * Playwright opens (which starts at about:blank), nothing is behind it, and no script opened it.
 */
async function launchInNewTab(context: BrowserContext, url: string): Promise<AppPage> {
  const page = await context.newPage();
  const own = await context.newCDPSession(page);
  const { targetInfo } = await own.send('Target.getTargetInfo');
  const browser = await context.browser()!.newBrowserCDPSession();
  const [tab] = await Promise.all([
    context.waitForEvent('page', (p) => p !== page),
    browser.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId }),
  ]);
  await page.close();
  await tab.waitForFunction(() => (window.__singora?.stack().length ?? 0) > 0);
  return new AppPage(tab);
}

/** First launch up to the home list, the start flow's two interstitials shown and closed. */
async function throughFirstLaunch(app: AppPage): Promise<void> {
  const { page } = app;
  await dismissInterstitials(page);
  await new ConsentWalk(app).agreeToMain();
  const interstitial = page.getByRole('dialog', { name: '插屏广告' });
  for (const shown of [1, 2]) {
    await expect.poll(() => interstitialsShown(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(shown);
    // The interstitial handler closes it while this waits.
    await expect(interstitial).toBeHidden();
  }
}

test('a double back on the first page of its window keeps the app usable, back included', async ({
  context,
  baseURL,
}) => {
  await countInterstitials(context);
  const app = await launchInNewTab(context, `${baseURL}/?e2e=1`);
  const { page } = app;
  await throughFirstLaunch(app);

  await app.back();
  await expect(app.notificationToast).toHaveText('再按一次退出程序');
  await app.back();
  // The browser keeps the app; it puts its guard entry back under the root.
  await expect.poll(() => depth(page), { timeout: 5000 }).toBe(1);
  expect(page.isClosed()).toBe(false);
  expect(page.url()).toBe(`${baseURL}/?e2e=1`);
  await expect(app.route('/main')).toBeVisible();

  // Back presses behave as before: a pushed screen is closed by back, the root asks again.
  const main = (await app.top())!;
  await app.push('/search');
  await app.back();
  await app.expectTop(main);
  await expect(app.notificationToast).toBeHidden({ timeout: 5000 });
  await app.back();
  await expect(app.notificationToast).toHaveText('再按一次退出程序');
  app.expectNoPageErrors();
});

test.describe('the web page screen with a page of another origin', () => {
  let other: Server;
  let otherURL = '';
  const asked: string[] = [];
  test.beforeAll(async () => {
    other = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(
        '<!doctype html><title>外站页面</title><a id="top" target="_top" href="/landed">离开</a>' +
          '<a id="self" href="/next">下一页</a>',
      );
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // "localhost" is another origin than the app's 127.0.0.1.
    otherURL = `http://localhost:${(other.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  test('shows its host as the title, keeps its links inside, and opens it in the browser', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await app.offAll('/feedback');
    const appURL = page.url();
    await app.push('/webView', { webUrl: `${otherURL}/start` });
    const screen = app.route('/webView');
    await expect(screen.getByRole('heading')).toHaveText(new URL(otherURL).host);
    const frame = page.frameLocator('iframe');

    // A link aimed at the app's window is refused by the frame's sandbox: the app stays.
    const refused = page.waitForEvent('console', (m) => m.text().includes('allow-top-navigation'));
    await frame.locator('#top').click();
    await refused;
    expect(page.url()).toBe(appURL);
    expect(await app.currentRoute()).toBe('/webView');
    expect(asked).not.toContain('/landed');

    // An ordinary link is followed inside the frame.
    await frame.locator('#self').click();
    await expect.poll(() => asked.at(-1)).toBe('/next');
    expect(page.url()).toBe(appURL);

    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      screen.getByTestId('web-view-open-in-browser').click(),
    ]);
    await expect.poll(() => opened.url()).toBe(`${otherURL}/start`);
    await opened.close();
    app.expectNoPageErrors();
  });
});

test('a pushed screen slides in over the screen below, which stays drawn until the slide ends', async ({
  app,
  page,
}) => {
  await app.open();
  await app.offAll('/feedback');
  const seen = await page.evaluate(async () => {
    const below = document.querySelector('[data-route="/feedback"]')!;
    window.__singora!.push('/aboutUs');
    const states: string[] = [];
    const until = performance.now() + 10_000;
    while (performance.now() < until) {
      await new Promise(requestAnimationFrame);
      const top = document.querySelector('[data-route="/aboutUs"]');
      if (!top) continue;
      const sliding = top.classList.contains('route-enter');
      states.push(`${sliding ? 'sliding' : 'still'} over ${getComputedStyle(below).visibility}`);
      if (!sliding) break;
    }
    return states;
  });
  const during = seen.filter((s) => s.startsWith('sliding'));
  expect(during.length).toBeGreaterThan(0);
  expect(new Set(during)).toEqual(new Set(['sliding over visible']));
  // Once the slide has ended, the covered screen is no longer drawn.
  expect(seen.at(-1)).toBe('still over hidden');
});

test.describe('on a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('"开始K歌" is drawn whole', async ({ app, page }) => {
    await app.open();
    await app.offAll('/feedback');
    await app.push('/startSing', {
      id: 1,
      duration: 180,
      coverImgUrl: '',
      // Both tracks: the 原唱/伴奏 switch takes its place beside the title too.
      musicUrl: '/media/none-original.mp3',
      accompanyUrl: '/media/none-accompany.mp3',
      lrcUrl: '',
      lrcContent: '',
      name: '测试歌曲',
      singer: '测试歌手',
      isSelected: false,
    });
    await expect(page.getByRole('group', { name: '原唱伴奏切换' })).toBeVisible();
    const button = await page.getByTestId('start-sing').boundingBox();
    expect(button).not.toBeNull();
    expect(button!.y + button!.height).toBeLessThanOrEqual(640);
  });

  test('a two-line toast leaves no character alone on its last line', async ({ app, page }) => {
    await app.open();
    await app.offAll('/feedback');
    // The toast box as the toast host draws it, under the app's own style sheet.
    const lines = await page.evaluate((text) => {
      const layer = document.createElement('div');
      layer.className = 'toast-layer';
      layer.innerHTML =
        '<div class="toast-box" style="padding: calc(20 * var(--uw)) calc(30 * var(--uw)); font-size: calc(16 * var(--uw))">' +
        '<span class="toast-text"></span></div>';
      const span = layer.querySelector('.toast-text')!;
      span.textContent = text;
      document.getElementById('app')!.append(layer);
      const node = span.firstChild!;
      const counts = new Map<number, number>();
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        counts.set(top, (counts.get(top) ?? 0) + 1);
      }
      layer.remove();
      return [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
    }, '已导入1首歌曲，2个文件无法识别');
    expect(lines.length).toBe(2);
    expect(Math.min(...lines)).toBeGreaterThan(1);
  });

  test('a toast is drawn above an interstitial ad, as a system toast would be', async ({ app, page }) => {
    await app.open();
    await new ConsentWalk(app).agreeToHome();
    await expect(page.getByRole('dialog', { name: '插屏广告' }).first()).toBeVisible({ timeout: 15_000 });
    // The toast layer as the toast host draws it, under the app's own style sheets.
    const onTop = await page.evaluate(() => {
      const layer = document.createElement('div');
      layer.className = 'toast-layer';
      layer.innerHTML = '<div class="toast-box"><span class="toast-text">网络错误</span></div>';
      document.getElementById('app')!.append(layer);
      // Hit-testable for this probe only (a toast lets touches through), which leaves its stacking as it is.
      for (const e of [layer, ...Array.from(layer.querySelectorAll<HTMLElement>('*'))])
        e.style.pointerEvents = 'auto';
      const box = layer.querySelector('.toast-box')!.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      layer.remove();
      return hit !== null && hit.closest('.toast-box') !== null;
    });
    expect(onTop).toBe(true);
  });
});
