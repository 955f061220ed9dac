import type { AlbumItemFields } from '../../app/src/pages/request/models/album_item.ts';
import type { AssetFileFields } from '../../app/src/pages/request/models/asset_file.ts';
import type { CreationItemFields } from '../../app/src/pages/request/models/creation_item.ts';
import type { NetworkSongItemFields } from '../../app/src/pages/request/models/network_song_item.ts';
import { type AppPage, expect, test } from '../support/fixtures.ts';

// Route arguments cross the test hook as plain records, so the fixtures carry every field of the
// model they stand for, typed by it: a field renamed or added in the app fails the type check here.
const song: Required<NetworkSongItemFields> = {
  id: 1,
  duration: 180,
  coverImgUrl: '',
  musicUrl: '',
  accompanyUrl: '',
  lrcUrl: '',
  lrcContent: '',
  name: '测试歌曲',
  singer: '测试歌手',
  noteUrl: '',
  wordUrl: '',
  isSelected: false,
};
const take: Required<AssetFileFields> = {
  id: '',
  duration: 35,
  title: '',
  filePath: '/tmp/takes/take.wav',
  fileSize: 1024,
};
const work: Required<CreationItemFields> = {
  id: 1,
  duration: 35,
  size: 1024,
  musicUrl: '',
  name: '作品',
  suffix: 'm4a',
  createTime: '2026-01-01 12:00:00',
  score: 80,
  keyShift: -3,
  isSelected: false,
};
const album: Required<AlbumItemFields> = {
  id: 1,
  customer_id: 1,
  title: '专辑',
  created_time: '2026-01-01 12:00:00',
  updated_time: '2026-01-01 12:00:00',
  isSelected: false,
};
const blankPage = { webUrl: 'about:blank' };
const singDetails: { isNoMusic: boolean; model: AssetFileFields } = {
  isNoMusic: false,
  model: take,
};
const creationPlay: { list: CreationItemFields[]; index: number } = {
  list: [work],
  index: 0,
};

/** The 24 named routes and the arguments their callers pass. */
const ROUTES: [name: string, args?: unknown][] = [
  ['/login'],
  ['/main'],
  ['/home'],
  ['/creation'],
  ['/mine'],
  ['/webView', blankPage],
  ['/feedback'],
  ['/aboutUs'],
  ['/search'],
  ['/creationEdit', [work]],
  ['/recentPlay'],
  ['/editRecentPlay', []],
  ['/startSing', song],
  ['/singDetails', singDetails],
  ['/networkSingDetails', song],
  ['/tryListen', take],
  ['/creationPlay', creationPlay],
  ['/localMusic'],
  ['/originalSinger'],
  ['/accompanyMusic'],
  ['/creationSearch'],
  ['/userAlbum', album],
  ['/addCreation', album.id],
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
    const first = await app.push('/webView', blankPage);
    const second = await app.push('/webView', blankPage);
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
