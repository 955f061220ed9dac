/*
 * One long scenario follows a single recorded take through the works tab. The first helper sings
 * and saves it, and from then on the test finds the work by its name, which is why that name is
 * built once and passed along. Later stages rest on earlier ones: the album takes the renamed
 * work, and the final empty list needs this take to be the only work present. Locators are looked
 * up afresh on each use, so those for the list, player and album stay usable across navigation.
 */
import type { Locator } from '@playwright/test';
import { type AppPage, expect, SaveTakeFlow, test } from '../support/fixtures.ts';
import { openFirstSongRecording, singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

/** First launch, a song's "K歌", 31 seconds of singing, and the take saved as `name`. */
async function singAndSave(app: AppPage, name: string): Promise<void> {
  const singing = await openFirstSongRecording(app);
  await singing.getByTestId('record-button').click();
  // 45 seconds covers the 31 that must be counted and leaves 14 for a slow start.
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
  await singing.getByTestId('sing-finish').click();
  await app.dialog.getByTestId('dialog-confirm').click();
  await new SaveTakeFlow(app).save(name);
}

/** Waits until the progress bar's elapsed time has moved past 00:00. */
async function expectPlaying(player: Locator): Promise<void> {
  // The toggle's icon shows what a tap would do, so the pause icon means the work is playing.
  await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_pause');
  // The icon alone would not show that playback advances. The lookahead refuses 00:00 and accepts
  // 00:01 onwards; with no end anchor, more text may follow the elapsed time.
  await expect(player.getByTestId('vip-audio-controller')).toHaveText(/^(?!00:00)\d\d:\d\d/, {
    timeout: 15_000,
  });
}

test('a take from singing to the works tab: play, rename, put in an album, play the album, delete', async ({
  app,
  page,
}) => {
  test.setTimeout(240_000);
  // The remainder adds at most four digits: a clock ending in 12345 gives 春晓2345.
  const name = `春晓${Date.now() % 10_000}`;
  await singAndSave(app, name);

  // The works tab lists the new work with its length, size and format.
  await page.getByRole('button', { name: '作品专辑' }).click();
  const works = page.getByTestId('creation-page');
  // The text filter matches substrings, so this locator would still find the work after 改 is
  // appended. Proving the rename therefore takes a second locator with the full new name.
  const cell = works.getByTestId('creation-cell').filter({ hasText: name });
  await expect(cell).toBeVisible();
  // Recording runs on between the clock showing 00:31 and the tap on finish, so 00:32 is accepted
  // too. A regular expression is matched against the raw text, so the line breaks count.
  await expect(cell.getByTestId('creation-desc')).toHaveText(
    /^时长：00:3[12]\n大小：\d+\.\d\d (KB|MB)\n格式：m4a$/,
  );
  await expect(cell).toContainText('创建时间：');

  // It plays in the works player.
  await cell.click();
  const player = app.route('/creationPlay');
  await expect(player.getByTestId('creation-play-title')).toHaveText(name);
  await expectPlaying(player);
  await player.getByTestId('play-toggle').click();
  await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_play');
  await player.getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/main');

  // Rename: it opens on the current name; an empty name is refused, the new one is shown.
  await cell.getByTestId('creation-edit').click();
  const rename = page.getByTestId('rename-dialog');
  await expect(rename).toContainText('编辑作品');
  await expect(rename.getByTestId('rename-input')).toHaveValue(name);
  await rename.getByTestId('rename-input').fill('');
  await rename.getByTestId('name-dialog-save').click();
  await app.expectToast('请输入作品名');
  const renamed = `${name}改`;
  // The refused empty name left the dialog open, so the same input is filled again.
  await rename.getByTestId('rename-input').fill(renamed);
  await rename.getByTestId('name-dialog-save').click();
  await app.expectToast('修改成功');
  const renamedCell = works.getByTestId('creation-cell').filter({ hasText: renamed });
  await expect(renamedCell).toBeVisible();

  // A new album, the work added to it, and the album played.
  await works.getByTestId('album-add').click();
  const create = page.getByTestId('create-dialog');
  await create.getByTestId('create-input').fill('夜里听的歌单很长');
  await expect(create.getByTestId('create-input')).toHaveValue('夜里听的歌单很长');
  // The limit is eight characters: the first text has exactly eight and stays whole, while this
  // one has nine and loses its last, 啊.
  await create.getByTestId('create-input').fill('夜里听的歌单很长啊');
  await expect(create.getByTestId('create-input')).toHaveValue('夜里听的歌单很长');
  await create.getByTestId('name-dialog-save').click();
  await app.expectToast('添加成功');
  const tile = works.getByTestId('album-tile').filter({ hasText: '夜里听的歌单很长' });
  await tile.click();
  const album = app.route('/userAlbum');
  await expect(album.getByText('专辑空空如也')).toBeVisible();
  // With nothing to play, the tap brings a toast; the same button starts the player once the album
  // holds a work.
  await album.getByTestId('album-play-all').click();
  await app.expectToast('专辑空空如也，快去添加作品吧~');
  await album.getByTestId('album-add-works').click();
  const add = app.route('/addCreation');
  await add.getByTestId('add-confirm').click();
  await app.expectToast('请选择要添加的作品');
  await add.getByTestId('album-creation-cell').filter({ hasText: renamed }).click();
  await expect(add.getByTestId('selected-count')).toHaveText('全选（1）');
  await add.getByTestId('add-confirm').click();
  await app.expectToast('添加成功');
  // Confirming leads back to the album by itself, with no tap on back.
  await expect.poll(() => app.currentRoute()).toBe('/userAlbum');
  await expect(album.getByTestId('album-creation-cell').filter({ hasText: renamed })).toBeVisible();
  await album.getByTestId('album-play-all').click();
  await expect(player.getByTestId('creation-play-title')).toHaveText(renamed);
  await expectPlaying(player);
  // Two steps back are needed, from the player to the album and then to the main page.
  await player.getByTestId('appbar-back').click();
  await album.getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/main');

  // "管理" opens the multi-select delete over the works listed.
  await works.getByTestId('works-manage').click();
  const edit = app.route('/creationEdit');
  await expect(edit.getByText(renamed)).toBeVisible();
  await edit.getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/main');

  // Delete the work: asked first, then gone.
  await renamedCell.getByTestId('creation-edit').click();
  await page.getByTestId('rename-dialog').getByTestId('rename-delete').click();
  await expect(app.dialog).toContainText('删除作品会删除应用中的作品文件且无法恢复，确认删除吗？');
  await app.dialog.getByTestId('dialog-confirm').click();
  await app.expectToast('删除成功');
  // The count is unfiltered, so it covers the whole list and not just this work.
  await expect(works.getByTestId('creation-cell')).toHaveCount(0);
  await expect(works.getByText('暂时还没有作品哦~')).toBeVisible();
  app.expectNoPageErrors();
});
