/*
 * Browser tests that walk through the personal centre tab and the screens reached from it: login,
 * agreement pages, feedback, the about page and recent plays. Every test begins at the home
 * screen, taps as a user would, and then checks the visible text and the app's route. Screens are
 * pushed above /main, so a test that goes on has to return there before its next tap on the tab.
 * Where a server reply matters, the wait for it is set up before the tap that causes it. The
 * feedback test also looks past the screen and reads the stored row from the server's database.
 */
import type { Page } from '@playwright/test';
import { type AppPage, expect, openHome, test } from '../support/fixtures.ts';

/**
 * Goes through the home screen on each call and returns once the tab's page is visible, so callers
 * can look inside it straight away.
 */
async function openMineTab(app: AppPage, page: Page) {
  await openHome(app);
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '个人中心' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

/**
 * Both the order and the number matter: the list is compared as a whole, so an entry added,
 * dropped or moved in the app has to be changed here too.
 */
const ENTRIES = [
  '最近播放',
  '意见反馈',
  '联系我们',
  '用户协议',
  '隐私政策',
  '关于我们',
  '个人信息收集清单',
  '第三方信息共享清单',
];

test.describe('personal centre', () => {
  test('shows the greeting and the eight entries in order', async ({ app, page }) => {
    await openMineTab(app, page);
    const mine = page.getByTestId('mine-page');
    await expect(mine.getByText('欢迎使用')).toBeVisible();
    // An array makes toHaveText compare element by element and also require the same count, so a
    // ninth entry fails just as two swapped ones do.
    await expect(mine.locator('.mine-entry-title')).toHaveText(ENTRIES);
    await mine.getByRole('button', { name: '联系我们' }).click();
    const dialog = page.getByTestId('client-service-dialog');
    await expect(dialog.getByText('保存后，请使用微信扫一扫添加')).toBeVisible();
    await dialog.getByTestId('client-service-close').click();
    await expect(dialog).toBeHidden();
    app.expectNoPageErrors();
  });

  test('"欢迎使用" and the avatar open the login screen while nobody is logged in', async ({ app, page }) => {
    await openMineTab(app, page);
    // Both targets sit in the same user block and must lead to the same screen. The second pass
    // taps the tab again, so it depends on the first having come back to /main.
    for (const target of ['text', 'avatar'] as const) {
      const user = page.getByTestId('mine-user');
      await (target === 'text' ? user.getByText('欢迎使用') : user.locator('img').first()).click();
      await expect(app.route('/login').getByText('微信登录')).toBeVisible();
      await app.back();
      // The route may change a moment after the call to go back, so it is polled rather than read
      // once.
      await expect.poll(() => app.currentRoute()).toBe('/main');
    }
    app.expectNoPageErrors();
  });

  test('each agreement entry opens its page with the page title', async ({ app, page }) => {
    await openMineTab(app, page);
    // For the first two the title differs from the entry's label, which shows that the heading
    // comes from the opened page and not from the tapped entry. The offline test below relies on
    // the same difference.
    const pages = [
      { entry: '用户协议', path: '/service', title: 'Singora用户协议' },
      { entry: '隐私政策', path: '/policy', title: 'Singora隐私政策' },
      { entry: '个人信息收集清单', path: '/collect_user_info', title: '个人信息收集清单' },
      { entry: '第三方信息共享清单', path: '/third_party_info', title: '第三方信息共享清单' },
    ];
    for (const { entry, path, title } of pages) {
      await page.getByTestId('mine-page').getByRole('button', { name: entry }).click();
      const web = app.route('/webView');
      // The origin is taken from the running page, so the check holds on whatever host and port
      // serve the app. For the second entry the expected address is that origin followed by
      // /policy?appId=1105&aliasCode=507.
      await expect(web.locator('iframe')).toHaveAttribute(
        'src',
        `${new URL(page.url()).origin}${path}?appId=1105&aliasCode=507`,
      );
      await expect(web.getByRole('heading', { level: 1 })).toHaveText(title);
      await web.getByTestId('appbar-back').click();
      await expect.poll(() => app.currentRoute()).toBe('/main');
    }
    app.expectNoPageErrors();
  });

  test("offline, an agreement page shows the app's error view under its title, and a tap retries", async ({
    app,
    page,
    context,
  }) => {
    await openMineTab(app, page);
    // Locators are looked up afresh at each use, so these two stay valid while the screen is
    // closed and opened again.
    const entry = page.getByTestId('mine-page').getByRole('button', { name: '用户协议' });
    const web = app.route('/webView');
    // Once online, so the screen's code is at hand offline.
    await entry.click();
    await expect(web.getByRole('heading', { level: 1 })).toHaveText('Singora用户协议');
    await web.getByTestId('appbar-back').click();
    await expect.poll(() => app.currentRoute()).toBe('/main');

    await context.setOffline(true);
    await entry.click();
    const error = web.getByTestId('list-network-error');
    await expect(error).toHaveText('网络连接失败，点击重试');
    // With no page loaded there is no page title, so the heading shows the entry's own label,
    // without the prefix seen online.
    await expect(web.getByRole('heading', { level: 1 })).toHaveText('用户协议');
    await expect(web.locator('iframe')).toHaveCount(0);
    // A retry while still offline has to end in the error view again, not in an empty screen.
    await error.click();
    await expect(error).toBeVisible();

    await context.setOffline(false);
    // The same tap now gets through: the heading changes from the label to the page's title, and
    // the error view leaves the DOM rather than just being hidden.
    await error.click();
    await expect(web.getByRole('heading', { level: 1 })).toHaveText('Singora用户协议');
    await expect(error).toHaveCount(0);
    app.expectNoPageErrors();
  });

  test('a feedback is sent, the screen closes, and the server keeps it', async ({ app, page }) => {
    await openMineTab(app, page);
    await page.getByTestId('mine-page').getByRole('button', { name: '意见反馈' }).click();
    const screen = app.route('/feedback');
    await expect(screen.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    // Empty details: the half-strength button still explains.
    await screen.getByTestId('feedback-submit').click();
    await app.expectToast('反馈详情内容不能为空');

    // The time stamp makes the text unique to this run, so the query further down finds this
    // feedback and not one left by an earlier run.
    const intro = `希望多一些民谣 ${Date.now()}`;
    await screen.getByTestId('feedback-content').fill(intro);
    // Spreading counts code points, not UTF-16 units. Here that is 8 characters with the space
    // plus 13 digits, so the counter reads 21/500.
    await expect(screen.getByTestId('feedback-counter')).toHaveText(`${[...intro].length}/500`);
    await screen.getByTestId('feedback-contact').fill('13800000000');
    // Listening starts before the tap; a quick reply could otherwise arrive before anyone waits
    // for it.
    const sent = page.waitForResponse((r) => r.url().endsWith('/feedback/create'));
    await screen.getByTestId('feedback-submit').click();
    expect((await (await sent).json()).code).toBe(200);
    await app.expectToast('提交成功');
    await expect.poll(() => app.currentRoute()).toBe('/main');

    // A skip at this point stops the test and reports it as skipped, although the steps on screen
    // have already passed. The database module is imported after it, so a run without the data
    // directory doesn't need to load it.
    const dataDir = process.env.SINGORA_DATA_DIR;
    test.skip(!dataDir, 'the server was started outside this run, so its database is out of reach');
    const { default: Database } = await import('better-sqlite3');
    // Read-only, because the server may have the same file open; fileMustExist turns a wrong path
    // into an error instead of a new empty database.
    const db = new Database(`${dataDir}/singora.db`, { readonly: true, fileMustExist: true });
    try {
      // Without a matching row get returns undefined, which fails the comparison below.
      const row = db.prepare('SELECT intro, mobile FROM feedback WHERE intro = ?').get(intro);
      expect(row).toEqual({ intro, mobile: '13800000000' });
    } finally {
      db.close();
    }
    app.expectNoPageErrors();
  });

  test('the about page shows the version line and the filing records, whose links open without "#"', async ({
    app,
    page,
  }) => {
    await openMineTab(app, page);
    await page.getByTestId('mine-page').getByRole('button', { name: '关于我们' }).click();
    const about = app.route('/aboutUs');
    await expect(about.getByText('Singora', { exact: true })).toBeVisible();
    // Accepts a line such as "507 V1.2.3 abc"; a version of two numbers or a missing last word
    // fails.
    await expect(about.getByTestId('about-version')).toHaveText(/^507 V\d+\.\d+\.\d+ \S+$/);
    const rows = about.getByTestId('record-row');
    await expect(rows).toHaveText([
      'ICP备案号：京ICP备00000000号-1A（演示）',
      '星声互娱（北京）科技有限公司',
      '客服邮箱：service@singora.example',
      '违法和不良信息举报中心',
    ]);
    // A row without a link does nothing: after it and a row with one, only the web page was pushed.
    await rows.nth(1).click();
    await rows.nth(0).click();
    await expect(app.route('/webView').locator('iframe')).toHaveAttribute(
      'src',
      'https://beian.miit.gov.cn/',
    );
    await app.expectStack(['/main', '/aboutUs', '/webView']);
    app.expectNoPageErrors();
  });
});

// The list is compared exactly with two names, so the test needs a play history that is empty at
// the start.
test('recent plays list the songs opened for singing, and an entry can be deleted', async ({ app, page }) => {
  await openHome(app);
  const cells = page.getByTestId('network-song-cell');
  const names: string[] = [];
  for (const i of [0, 1]) {
    const cell = cells.nth(i);
    names.push((await cell.locator('.song-cell-name').textContent()) ?? '');
    await cell.getByRole('button', { name: 'K歌' }).click();
    // The wait begins after the singing screen has been opened and before play is tapped, so it is
    // the log sent from then on that counts.
    const logged = page.waitForResponse((r) => r.url().endsWith('/song/addSongLog'));
    await app.route('/startSing').getByTestId('play-pause').click();
    expect((await (await logged).json()).code).toBe(200);
    await app.route('/startSing').getByTestId('appbar-back').click();
    await expect.poll(() => app.currentRoute()).toBe('/main');
  }

  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '个人中心' }).click();
  await page.getByTestId('mine-page').getByRole('button', { name: '最近播放' }).click();
  const recent = app.route('/recentPlay');
  const list = recent.getByTestId('network-song-cell');
  // The newest play first.
  await expect(list.locator('.song-cell-name')).toHaveText([names[1]!, names[0]!]);

  await recent.getByTestId('recent-play-edit').click();
  const edit = app.route('/editRecentPlay');
  await expect(edit.getByRole('heading', { level: 1 })).toHaveText('');
  // The text has to match a single element, so the two songs need names that can be told apart.
  await edit.getByText(names[1]!).click();
  await expect(edit.getByRole('heading', { level: 1 })).toHaveText('已选择1个文件');
  await edit.getByTestId('edit-recent-bar').click();
  await expect(app.dialog).toContainText('确定删除选中的1个音乐吗？');
  const deleted = page.waitForResponse((r) => r.url().endsWith('/song/delUserSongLog'));
  await app.dialog.getByTestId('dialog-confirm').click();
  expect((await (await deleted).json()).code).toBe(200);
  await app.expectToast('删除成功');
  await expect.poll(() => app.currentRoute()).toBe('/recentPlay');
  // The list locator from before the edit is evaluated again here, so it sees the reloaded screen:
  // only the song played first is left.
  await expect(list.locator('.song-cell-name')).toHaveText([names[0]!]);
  app.expectNoPageErrors();
});
