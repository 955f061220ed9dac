/*
 * Walks one long path through the app, from the consent dialog to the login question, and measures
 * the tap targets of each screen and dialog it stops at. Findings are gathered in one record keyed
 * by screen name and compared with an empty record only at the end. The steps depend on each
 * other: the take saved midway is the work that is later renamed, put in an album, searched for
 * and played. Helpers wait for the page to be still before measuring, and optional ads and
 * permission prompts are handled whether or not they appear.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { fakeMicWav } from '../support/fake_mic.ts';
import { type AppPage, ConsentWalk, expect, SaveTakeFlow, test } from '../support/fixtures.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { singingBrowser } from '../support/singing.ts';
import { smallTapTargets, watchTapListeners } from '../support/tap_targets.ts';

test.use(singingBrowser);

/** Waits until the screen is still: routes settled, no transition or one-off animation running. */
async function still(app: AppPage): Promise<void> {
  // Routes come first: a screen change still under way could start new animations after the list
  // below was found empty.
  await app.settled();
  // Endless animations are left out because they would never let the list become empty. The others
  // are returned as text naming the animation and its element's class, so a timeout shows what was
  // still moving.
  const moving = () =>
    app.page.evaluate(() =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        )
        .map(
          (a) =>
            `${(a as CSSAnimation).animationName ?? a.id} on ${(a.effect as KeyframeEffect | null)?.target?.className}`,
        ),
    );
  await expect.poll(moving, { timeout: 5000 }).toEqual([]);
}

/** "开始K歌" on the start-sing screen, through the microphone permission when the app asks. */
async function startSinging(app: AppPage, route: string, check: (screen: string) => Promise<void>) {
  await app.route('/startSing').getByTestId('start-sing').click();
  const singing = app.route(route);
  const ask = app.page.getByRole('button', { name: '申请权限' });
  // Either the permission prompt or the recording screen may come up. Both can match at once, and
  // first() keeps the assertion from failing on two elements.
  await expect(ask.or(singing.getByTestId('record-button')).first()).toBeVisible();
  // Read once without waiting, which is enough because one of the two is already visible.
  if (await ask.isVisible()) {
    await check('the microphone permission dialog');
    await ask.click();
  }
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  return singing;
}

/** Taps back on a pushed screen and waits for the screen under it. */
async function backTo(app: AppPage, screen: Locator, route: string): Promise<void> {
  await screen.getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe(route);
}

/**
 * Looks inside the main menu only, so a button of the same name elsewhere on the page is not
 * matched.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name });

// Sizes follow the screen (see utils/screen_util.ts), so the walk runs on a common phone and on
// the smallest one the app is laid out for.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    // Applies to the whole describe block, which is why each viewport has a block of its own.
    test.use({ viewport });

    test('every tap target on every screen and dialog is at least 44 × 44', async ({ app, page }) => {
      // Covers two recordings, one of them 31 seconds long, and the reward videos, all in real
      // time.
      test.setTimeout(300_000);
      // Each screen's small targets under its name, so one run lists them all.
      const small: Record<string, string[]> = {};
      // Adds to what is already listed under the name, since the interstitial can be measured
      // several times. A screen with no small targets gets no key, so a run without findings
      // leaves the record empty.
      const measure = async (screen: string) => {
        await still(app);
        const found = await smallTapTargets(page);
        if (found.length > 0) small[screen] = [...(small[screen] ?? []), ...found];
      };
      // The start flow's interstitials come when they come: each is measured, then closed, so
      // it never hides the screen under it.
      const interstitial = page.getByRole('dialog', { name: '插屏广告' });
      const check = async (screen: string) => {
        // Settles the page before looking for an interstitial, so one that is still sliding in is
        // not missed as easily.
        await still(app);
        if (await interstitial.isVisible()) {
          await measure('the interstitial ad');
          // The handler closes it before this assertion looks (as before any action).
          await expect(interstitial).toBeHidden({ timeout: 15_000 });
        }
        // Waits for stillness once more, as closing an interstitial may have set the page moving
        // again.
        await measure(screen);
      };

      await watchTapListeners(page);
      // Closed whenever one blocks a tap; one up when a screen is checked is measured first.
      await dismissInterstitials(page);
      await app.open();
      const consent = new ConsentWalk(app);
      await expect(consent.dialog).toBeVisible();
      await check('the consent dialog');
      await consent.agree();
      // The splash ad follows the consent; measured while it is up (it ends by itself).
      const splashAd = page.getByRole('dialog', { name: '开屏广告' });
      await expect(splashAd).toBeVisible();
      // Measured directly and not through check, whose wait for stillness could outlast the ad.
      // The selector limits the result to the ad's own dialog, leaving out what lies beneath.
      const onSplash = await smallTapTargets(page, '[role="dialog"][aria-label="开屏广告"]');
      if (onSplash.length > 0) small['the splash ad'] = onSplash;
      await app.expectStack(['/main']);
      await expect(page.getByTestId('network-song-cell').first()).toBeVisible({ timeout: 15_000 });
      await check('the song catalogue (home)');

      // Song search: empty, results, history.
      const titles = await page.getByTestId('network-song-cell').locator('.song-cell-name').allTextContents();
      // Prefers a title of at least two characters, because the search below types the first two:
      // 山间小调 would be searched as 山间. If all titles are shorter, the first one is used whole.
      const title = titles.find((t) => t.length > 1) ?? titles[0]!;
      await page.getByRole('button', { name: 'K歌曲库搜搜看' }).click();
      const search = app.route('/search');
      await check('the song search');
      await search.getByRole('textbox', { name: '搜索歌曲' }).fill(title.slice(0, 2));
      await search.getByRole('textbox', { name: '搜索歌曲' }).press('Enter');
      await expect(search.getByTestId('network-song-cell').first()).toBeVisible();
      await check('the song search with results');
      // Emptying the field brings up the history chips. This comes after the search with results,
      // so that there is a search to remember.
      await search.getByRole('button', { name: '清除' }).click();
      await expect(search.getByTestId('search-chip').first()).toBeVisible();
      await check('the song search history');
      await app.back();
      await expect.poll(() => app.currentRoute()).toBe('/main');

      // The two catalogue entries, each behind a reward video.
      const reward = page.getByRole('dialog', { name: '激励视频广告' });
      for (const [entry, route] of [
        ['原曲跟唱', '/originalSinger'],
        ['伴奏录歌', '/accompanyMusic'],
      ] as const) {
        await page.getByRole('button', { name: entry }).click();
        // The entry may open its screen directly or show the video first, so the walk waits for
        // whichever comes.
        await expect(reward.or(app.route(route)).first()).toBeVisible();
        if (await reward.isVisible()) {
          // The give-up question is opened for the first entry only; the second video is simply
          // watched to its end.
          if (entry === '原曲跟唱') {
            await check('the reward video, playing');
            await reward.getByRole('button', { name: '关闭广告' }).first().click();
            await expect(reward.getByRole('alertdialog', { name: '确定放弃奖励吗？' })).toBeVisible();
            await check('the reward video, the give-up question');
            // Goes back to the video, because the reward, and with it the catalogue screen, comes
            // only after watching on.
            await reward.getByRole('button', { name: '继续观看' }).click();
          }
          await expect(reward.getByText('奖励已到账')).toBeVisible({ timeout: 15_000 });
          await check('the reward video, rewarded');
          await reward.getByRole('button', { name: '关闭广告' }).last().click();
        }
        await expect(app.route(route).getByTestId('network-song-cell').first()).toBeVisible();
        await check(`${entry} (${route})`);
        await app.back();
        await expect.poll(() => app.currentRoute()).toBe('/main');
      }

      // Local songs: empty, imported, and singing one.
      const dir = mkdtempSync(join(tmpdir(), 'singora-taps-'));
      // The file's name without its extension becomes the song title, which the start-sing screen
      // is expected to show.
      const file = join(dir, '山间小调.wav');
      writeFileSync(file, fakeMicWav({ seconds: 8, sampleRate: 22_050 }));
      await page.getByRole('button', { name: '本地歌曲' }).click();
      const local = app.route('/localMusic');
      await expect(local.getByText('暂无相关歌曲')).toBeVisible();
      await check('local songs, none imported');
      await local.getByRole('button', { name: '导入本地歌曲' }).click();
      // Importing may also be behind a reward video. Its screens were measured above, so here it
      // is only watched and closed.
      await expect(reward.or(local.getByTestId('import-songs')).first()).toBeVisible();
      if (await reward.isVisible()) {
        await expect(reward.getByText('奖励已到账')).toBeVisible({ timeout: 15_000 });
        await reward.getByRole('button', { name: '关闭广告' }).last().click();
      }
      await expect(local.getByTestId('import-songs')).toBeVisible();
      await check('local songs, allowed to import');
      // The wait starts before the tap and is awaited after it; begun later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await local.getByTestId('import-songs').click();
      await (await chooser).setFiles(file);
      await expect(local.getByTestId('local-song-cell')).toHaveCount(1);
      await check('local songs, one imported');
      await local.getByTestId('local-song-cell').getByText('K歌').click();
      await expect(app.route('/startSing').getByTestId('song-title')).toHaveText('山间小调');
      await check('start-sing, a local song');
      // Receives check so that the permission prompt is measured if it comes up, which it may do
      // on the first recording only.
      const localSinging = await startSinging(app, '/singDetails', check);
      await check('recording a local song, ready');
      await localSinging.getByTestId('record-button').click();
      // Something has to be recorded before back is pressed, as the question that follows is about
      // losing that recording.
      await expect(localSinging.getByTestId('record-seconds')).toHaveText('00:02', { timeout: 10_000 });
      await check('recording a local song, singing');
      await app.back();
      await expect(app.dialog).toContainText('退出后当前录制数据将会被删除，是否继续退出？');
      await check('the exit question');
      await app.dialog.getByTestId('dialog-confirm').click();
      // Only asks that the recording screen is gone, whichever screen is then on top; the next
      // line resets the stack to the main screen.
      await expect.poll(() => app.currentRoute()).not.toBe('/singDetails');
      await app.offAll('/main');
      await expect(page.getByTestId('network-song-cell').first()).toBeVisible();

      // A catalogue song: start-sing, recording, try-listen with its dialogs, and the save.
      await page.getByTestId('network-song-cell').first().getByText('K歌').click();
      await expect(app.route('/startSing').getByTestId('song-title')).toBeVisible();
      await check('start-sing');
      const singing = await startSinging(app, '/networkSingDetails', check);
      await check('recording, ready');
      await singing.getByTestId('record-button').click();
      await expect(singing.getByTestId('record-seconds')).toHaveText('00:02', { timeout: 10_000 });
      await check('recording, singing');
      // Finishing is refused below 30 seconds, so this take is sung to 31. The local one above was
      // abandoned after two.
      await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
      await singing.getByTestId('sing-finish').click();
      await expect(app.dialog).toContainText('是否完成录制？');
      await check('recording, the finish question');
      await app.dialog.getByTestId('dialog-confirm').click();
      const tryListen = app.route('/tryListen');
      await expect(tryListen.getByText('作品试听')).toBeVisible();
      await check('try-listen');
      await tryListen.getByTestId('mix-calibrate').click();
      await expect(page.getByTestId('calibration-done')).toBeVisible();
      await check('try-listen, the calibration dialog');
      await page.getByTestId('calibration-done').click();
      // The dialog must be gone, and its closing animation over, before the save dialog is opened.
      await expect(page.getByTestId('calibration-done')).toBeHidden();
      const save = new SaveTakeFlow(app);
      await still(app);
      await save.open();
      await check('try-listen, the save dialog');
      // The clock's last four digits set this take apart; the rest of the walk finds the work by
      // this name.
      const name = `试听${Date.now() % 10_000}`;
      await save.fillName(name);
      // What confirm returns is handed to saved, so the two calls belong together in this order.
      await save.saved(await save.confirm());

      // The works tab and what opens from it.
      await tab(page, '作品专辑').click();
      const works = page.getByTestId('creation-page');
      // A locator is looked up afresh at each use, so this one still finds the work when the walk
      // returns to the tab later.
      const cell = works.getByTestId('creation-cell').filter({ hasText: name });
      await expect(cell).toBeVisible();
      await check('the works tab');
      await cell.getByTestId('creation-edit').click();
      await expect(page.getByTestId('rename-dialog')).toBeVisible();
      await check('the works tab, the rename dialog');
      // Back closes only the dialog here; the works tab stays, and the work keeps its name, which
      // later steps rely on.
      await app.back();
      await expect(page.getByTestId('rename-dialog')).toBeHidden();
      await works.getByTestId('album-add').click();
      const create = page.getByTestId('create-dialog');
      await expect(create).toBeVisible();
      await check('the works tab, the new album dialog');
      await create.getByTestId('create-input').fill('夜歌');
      await create.getByTestId('name-dialog-save').click();
      const tile = works.getByTestId('album-tile').filter({ hasText: '夜歌' });
      await expect(tile).toBeVisible();
      await check('the works tab with an album');
      await tile.click();
      const album = app.route('/userAlbum');
      // The album was created a moment ago, so its empty state can be measured before a work is
      // added.
      await expect(album.getByText('专辑空空如也')).toBeVisible();
      await check('an empty album');
      await album.getByTestId('album-add-works').click();
      const add = app.route('/addCreation');
      await expect(add.getByTestId('album-creation-cell').first()).toBeVisible();
      await check('adding works to an album');
      await add.getByTestId('album-creation-cell').filter({ hasText: name }).click();
      await add.getByTestId('add-confirm').click();
      // Confirming closes the picker by itself, so no back press is needed to reach the album
      // again.
      await expect.poll(() => app.currentRoute()).toBe('/userAlbum');
      await expect(album.getByTestId('album-creation-cell').first()).toBeVisible();
      await check('an album with a work');
      await album.getByTestId('album-action').click();
      await check('an album, managed');
      // Leaves the managed album by resetting the stack, after which the works tab has to be
      // chosen again.
      await app.offAll('/main');
      await tab(page, '作品专辑').click();
      await expect(cell).toBeVisible();
      await works.getByTestId('works-manage').click();
      const edit = app.route('/creationEdit');
      await expect(edit.getByText(name)).toBeVisible();
      await check('works multi-select delete');
      // The work is selected but not deleted: the search and the player below still need it.
      await edit.getByText(name).click();
      await check('works multi-select delete, one selected');
      await backTo(app, edit, '/main');
      await works.getByTestId('works-search-entry').click();
      const worksSearch = app.route('/creationSearch');
      await check('the works search');
      await worksSearch.getByTestId('creation-search-input').fill(name);
      await worksSearch.getByTestId('creation-search-submit').click();
      await expect(worksSearch.getByTestId('creation-cell').first()).toBeVisible();
      await check('the works search with results');
      await backTo(app, worksSearch, '/main');
      await cell.click();
      const player = app.route('/creationPlay');
      await expect(player.getByTestId('creation-play-title')).toHaveText(name);
      await check('the works player');
      await backTo(app, player, '/main');

      // The personal centre and its rows.
      await tab(page, '个人中心').click();
      const mine = page.getByTestId('mine-page');
      await expect(mine).toBeVisible();
      await check('the personal centre');
      await mine.getByRole('button', { name: '联系我们' }).click();
      await expect(page.getByTestId('client-service-dialog')).toBeVisible();
      await check('the personal centre, contact us');
      await page.getByTestId('client-service-close').click();
      await mine.getByRole('button', { name: '最近播放' }).click();
      const recent = app.route('/recentPlay');
      await expect(recent.getByTestId('network-song-cell').first()).toBeVisible();
      await check('recent plays');
      await recent.getByTestId('recent-play-edit').click();
      const editRecent = app.route('/editRecentPlay');
      // Selects a song to measure the editing state, then leaves without removing it.
      await editRecent.getByTestId('network-song-cell').first().click();
      await check('recent plays, editing');
      await app.offAll('/main');
      await tab(page, '个人中心').click();
      // Two rows open the same /webView route, so the row's name is part of the key and their
      // findings stay apart.
      for (const [entry, route] of [
        ['意见反馈', '/feedback'],
        ['关于我们', '/aboutUs'],
        ['用户协议', '/webView'],
        ['个人信息收集清单', '/webView'],
      ] as const) {
        await mine.getByRole('button', { name: entry }).click();
        await expect(app.route(route)).toBeVisible();
        await check(`${entry} (${route})`);
        // Each row is tapped on the personal centre, so the walk must be back there before the
        // next turn.
        await backTo(app, app.route(route), '/main');
      }
      await mine.getByTestId('mine-user').click();
      const login = app.route('/login');
      await expect(login.getByText('微信登录')).toBeVisible();
      await check('login');
      // Tapped without accepting the agreement first, so a question comes up that can be measured.
      await login.getByText('微信登录').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('login, the agreement question');

      // Compared once, after the last screen; an assertion inside check would end the walk at the
      // first small target.
      expect(small, 'tap targets under 44×44, by screen').toEqual({});
      app.expectNoPageErrors();
    });
  });
}
