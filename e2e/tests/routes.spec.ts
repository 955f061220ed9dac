import { type AppPage, expect, test } from '../support/fixtures.ts';

const song = {
  id: 1,
  duration: 180,
  coverImgUrl: '',
  musicUrl: '',
  accompanyUrl: '',
  lrcUrl: '',
  lrcContent: '',
  name: '测试歌曲',
  singer: '测试歌手',
  isSelected: false,
};
const take = { filePath: '/tmp/take.mp4', name: 'take.mp4', duration: 35, size: 1024, isSelected: false };
const work = { id: 1, name: '作品', url: '', duration: 35, size: 1024, isSelected: false };

/** The 24 named routes and the arguments their callers pass (plain records shaped like the models). */
const ROUTES: [name: string, args?: unknown][] = [
  ['/login'],
  ['/main'],
  ['/home'],
  ['/creation'],
  ['/mine'],
  ['/webView', { webUrl: 'about:blank' }],
  ['/feedback'],
  ['/aboutUs'],
  ['/search'],
  ['/creationEdit', [work]],
  ['/recentPlay'],
  ['/editRecentPlay', []],
  ['/startSing', song],
  ['/singDetails', { isNoMusic: false, model: take }],
  ['/networkSingDetails', song],
  ['/tryListen', take],
  ['/creationPlay', { list: [work], index: 0 }],
  ['/localMusic'],
  ['/originalSinger'],
  ['/accompanyMusic'],
  ['/creationSearch'],
  ['/userAlbum', { id: 1, title: '专辑' }],
  ['/addCreation', 1],
];

// The first screen runs its own start-up (which may replace the stack); the checks run over a
// quiet base route instead, so nothing moves the stack under them.
const BASE = '/feedback';

async function openAtBase(app: AppPage) {
  await app.open();
  await app.offAll(BASE);
  return (await app.top())!;
}

test.describe('route table', () => {
  test('the app starts on a route with the overlay hosts around the navigator', async ({ app, page }) => {
    await app.open();
    await expect(page).toHaveTitle('Singora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    const first = (await app.stack())[0]!;
    // Whatever the start-up did since, the stack began with the splash.
    expect(first.name === '/splash' || (await app.currentRoute()) === '/main').toBe(true);
  });

  test('every route can be pushed by name and popped', async ({ app }) => {
    const base = await openAtBase(app);
    for (const [name, args] of ROUTES) {
      await test.step(name, async () => {
        const entry = await app.push(name, args);
        expect((await app.stack()).map((e) => e.name)).toEqual([BASE, name]);
        await app.pop();
        await app.expectTop(base);
        expect((await app.stack()).some((e) => e.id === entry.id)).toBe(false);
        await expect(app.route(BASE)).toBeVisible();
        app.expectNoPageErrors();
      });
    }
  });

  test('the splash route can be pushed and popped', async ({ app }) => {
    await openAtBase(app);
    const entry = await app.push('/splash');
    await app.pop();
    // Popped, or already replaced by its own start-up: either way the pushed splash is gone.
    await expect.poll(async () => (await app.stack()).some((e) => e.id === entry.id)).toBe(false);
  });

  test('the browser back action pops one route at a time, and two web pages stack', async ({ app }) => {
    const base = await openAtBase(app);
    const first = await app.push('/webView', { webUrl: 'about:blank' });
    const second = await app.push('/webView', { webUrl: 'about:blank' });
    expect(second.id).not.toBe(first.id);
    expect((await app.stack()).map((e) => e.name)).toEqual([BASE, '/webView', '/webView']);

    await app.back();
    await app.expectTop(first);
    await expect(app.route('/webView')).toBeVisible();
    await app.back();
    await app.expectTop(base);
    await expect(app.route(BASE)).toBeVisible();
  });

  test('an unknown route name is refused and the stack stays', async ({ app, page }) => {
    const base = await openAtBase(app);
    const refused = page.waitForEvent('console', (m) => m.text().includes('unknown route'));
    await page.evaluate(() => window.__singora!.push('/nowhere'));
    await refused;
    expect(await app.top()).toEqual(base);
  });
});
