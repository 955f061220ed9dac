/*
 * Drives two ways of getting to a recording in a browser with a fake microphone: a catalogue song
 * found by search, and an audio file imported from disk. Both end on the start-sing screen, where
 * one shared helper deals with the permission dialog and hands back the recording screen once its
 * button is ready. The search run works from whatever titles the home list shows, while the import
 * run writes its own WAV and carries the take through to a saved upload.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { fakeMicWav } from '../support/fake_mic.ts';
import { type AppPage, expect, openHome, test } from '../support/fixtures.ts';
import { singingBrowser } from '../support/singing.ts';

// Launch options belong to the worker, so Playwright accepts them only at the top level of a file,
// not inside a describe group.
test.use(singingBrowser);

/** "开始K歌" on the start-sing screen, through the permission dialog when it asks. */
async function startSinging(app: AppPage, page: Page, route: string): Promise<Locator> {
  await app.route('/startSing').getByTestId('start-sing').click();
  const singing = app.route(route);
  const apply = page.getByRole('button', { name: '申请权限' });
  // isVisible answers at once without waiting, so the dialog or the record button must have
  // appeared before the next line asks which way the app went.
  await expect(apply.or(singing.getByTestId('record-button'))).toBeVisible();
  if (await apply.isVisible()) await apply.click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  return singing;
}

test('search a song by part of its title, open it from the results and sing', async ({ app, page }) => {
  await openHome(app);
  // The home list comes in random order; a title of two characters or more gives a part to search.
  const titles = await page.getByTestId('network-song-cell').locator('.song-cell-name').allTextContents();
  // With no title long enough this falls back to an empty string, and the length check stops the
  // run before it searches for nothing.
  const title = titles.find((t) => t.length > 1) ?? '';
  expect(title.length).toBeGreaterThan(1);
  // Skips the first character, so a match proves more than a prefix search: "山间小调" gives "间小", and
  // a two-character title gives just its second one.
  const part = title.slice(1, 3);

  await page.getByRole('button', { name: 'K歌曲库搜搜看' }).click();
  const search = app.route('/search');
  await expect(search.getByText('搜索历史')).toBeVisible();
  // Role names match by substring unless exact is set. The field is still empty here, so the tap
  // must end in the toast.
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await app.expectToast('搜索内容不能为空');

  await search.getByRole('textbox', { name: '搜索歌曲' }).fill(part);
  await search.getByRole('textbox', { name: '搜索歌曲' }).press('Enter');
  const results = search.getByTestId('network-song-cell');
  await expect(results.first()).toBeVisible();
  // allTextContents does not wait, hence the wait for a first result above; without it an empty
  // list would pass this loop unchecked.
  for (const name of await results.locator('.song-cell-name').allTextContents()) expect(name).toContain(part);

  // The field's clear button brings back the history, with this search in front.
  await search.getByRole('button', { name: '清除' }).click();
  await expect(search.getByTestId('search-chip').first()).toHaveText(part);
  await search.getByTestId('search-chip').first().click();
  await expect(search.getByRole('textbox', { name: '搜索歌曲' })).toHaveValue(part);

  // The locator is evaluated afresh on each use, so this reads the results of the search the
  // history chip started, not the earlier ones.
  const hit = results.filter({ hasText: title }).first();
  await expect(hit).toBeVisible();
  await hit.getByText('K歌').click();
  await expect(app.route('/startSing').getByTestId('song-title')).toHaveText(title);

  const singing = await startSinging(app, page, '/networkSingDetails');
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:02', { timeout: 10_000 });
  app.expectNoPageErrors();
});

test('import an audio file, see it listed, sing to it for 31 seconds and save the take', async ({
  app,
  page,
  saveTake,
}) => {
  // The longest waits alone add up to 120 s: 15 for the reward, 45 for the recording, 60 for the
  // upload request.
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'singora-import-'));
  const song = join(dir, '山间小调.wav');
  // At 45 seconds the song outlasts the 31 seconds sung, so the take is ended by the finish button
  // and not by the end of the song.
  writeFileSync(song, fakeMicWav({ seconds: 45, sampleRate: 22_050 }));

  await openHome(app);
  await page.getByRole('button', { name: '本地歌曲' }).click();
  const local = app.route('/localMusic');
  await expect(local.getByText('暂无相关歌曲')).toBeVisible();

  // The permission zone's button plays a reward video first; the storage permission follows.
  await local.getByRole('button', { name: '导入本地歌曲' }).click();
  const reward = page.getByRole('dialog', { name: '激励视频广告' });
  await expect(reward).toBeVisible();
  await expect(reward.getByText('奖励已到账')).toBeVisible({ timeout: 15_000 });
  await reward.getByRole('button', { name: '关闭广告' }).last().click();
  await expect(reward).toBeHidden();
  const importButton = local.getByTestId('import-songs');
  await expect(importButton).toBeVisible();

  // Listening starts before the tap; a chooser opened before anyone waits for it would be missed.
  const chooser = page.waitForEvent('filechooser');
  await importButton.click();
  await (await chooser).setFiles(song);
  await app.expectToast('已导入1首歌曲');
  const cell = local.getByTestId('local-song-cell');
  await expect(cell).toHaveCount(1);
  await expect(cell).toContainText('山间小调');

  await cell.getByText('K歌').click();
  await expect(app.route('/startSing').getByTestId('song-title')).toHaveText('山间小调');
  const singing = await startSinging(app, page, '/singDetails');
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  // The counter runs in real time, so the timeout has to exceed 31 seconds.
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
  await singing.getByTestId('sing-finish').click();
  await expect(app.dialog).toContainText('是否完成录制？');
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
  // The paused counter is the audio recorded: the length try-listen shows.
  const counted = (await singing.getByTestId('record-seconds').textContent()) ?? '';
  // The counter may tick once more between showing 00:31 and the pause, so 00:32 is accepted too.
  expect(counted).toMatch(/^00:3[12]$/);
  await app.dialog.getByTestId('dialog-confirm').click();

  const tryListen = app.route('/tryListen');
  await expect(tryListen.getByTestId('vip-audio-controller')).toContainText(counted);
  await saveTake.save('山间试唱');
  app.expectNoPageErrors();
});
