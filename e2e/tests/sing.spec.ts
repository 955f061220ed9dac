/*
 * Sings two takes in real time, one to a catalogue song and one to a file in the page's own
 * storage, and follows each from recording to the saved work. On the way both tests press buttons
 * too early or cancel a dialog, to see that the recording survives it. Each take is then looked up
 * on the server by its unique name, with the token returned by the save, and its audio is decoded
 * in the page to compare its real length with the counter.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, test, worksOnServer } from '../support/fixtures.ts';
import { singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

/** Seconds of audio in a file the page can fetch, decoded the way a player would. */
function decodedSeconds(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const bytes = await (await fetch(u)).arrayBuffer();
    // One frame at 48 kHz is enough because nothing is rendered; the context only lends its
    // decoder. Decoding resamples to the context's rate, which leaves the duration in seconds as
    // it was.
    const ctx = new OfflineAudioContext(1, 1, 48_000);
    const audio = await ctx.decodeAudioData(bytes);
    return audio.duration;
  }, url);
}

test('sing a catalogue song for 31 seconds, listen back and save it as a work', async ({
  app,
  page,
  request,
  saveTake,
}) => {
  // The take alone needs over 31 seconds of real time, before the preview, the listening back and
  // the save.
  test.setTimeout(180_000);
  await openHome(app);

  const cell = page.getByTestId('network-song-cell').first();
  await cell.getByText('K歌').click();
  const startSing = app.route('/startSing');
  await expect(startSing.getByTestId('start-sing')).toBeVisible();
  const title = (await startSing.getByTestId('song-title').textContent()) ?? '';
  // Guards the title comparison on the recording screen, which would prove little with an empty
  // title.
  expect(title).not.toBe('');

  // The preview plays and its bar moves.
  await startSing.getByTestId('play-pause').click();
  await expect(startSing.getByTestId('play-pause')).toHaveAttribute('data-paused', 'false');
  // Retried until no "00:00" is left in the controller, so the elapsed time has moved off zero.
  await expect(startSing.getByTestId('vip-audio-controller')).not.toContainText('00:00');

  await startSing.getByTestId('start-sing').click();
  await page.getByRole('button', { name: '申请权限' }).click();
  const singing = app.route('/networkSingDetails');
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  await expect(singing.getByTestId('song-title')).toHaveText(title);

  // Finishing before anything was recorded only explains.
  await singing.getByTestId('sing-finish').click();
  await app.expectToast('请先开始录制！');

  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  // Three seconds is well short of the minimum. The finish press that follows must be refused
  // without stopping the take: the counter goes on to 00:31 with no further press on record.
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:03', { timeout: 10_000 });
  await singing.getByTestId('sing-finish').click();
  await app.expectToast('最少录制30秒');
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 40_000 });

  // Finishing pauses the take before the question is answered, so the counter stands still while
  // it is read below.
  await singing.getByTestId('sing-finish').click();
  await expect(app.dialog).toContainText('作品录制最长5分钟，最少30秒');
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
  // The paused counter is the audio recorded, which is the length handed over and saved.
  const counted = (await singing.getByTestId('record-seconds').textContent()) ?? '';
  // The second may turn between seeing 00:31 and the pause, so 00:32 is accepted too.
  expect(counted).toMatch(/^00:3[12]$/);
  await app.dialog.getByTestId('dialog-confirm').click();

  const tryListen = app.route('/tryListen');
  await expect(tryListen.getByText('作品试听')).toBeVisible();
  await expect(tryListen.getByTestId('vip-audio-controller')).toContainText(counted);
  await tryListen.getByTestId('play-pause').click();
  await expect(tryListen.getByTestId('play-pause')).toHaveAttribute('data-paused', 'false');
  // Matches 00:01 to 00:09, which the total of 00:31 or 00:32 cannot satisfy, so only a moving
  // position passes.
  await expect(tryListen.getByTestId('vip-audio-controller')).toContainText(/00:0[1-9]/);
  await tryListen.getByTestId('play-pause').click();

  await saveTake.open();
  // Confirmed with no name typed: the dialog must refuse and stay open.
  await saveTake.dialog.getByTestId('save-song-confirm').click();
  await app.expectToast('请输入文件名');
  await expect(saveTake.dialog).toBeVisible();

  await saveTake.dialog.getByTestId('save-song-cancel').click();
  await expect(saveTake.dialog).toBeHidden();
  // The last four digits of the clock keep the name short yet distinct: a time ending in 12345
  // gives 登高2345. The lookup on the server finds the work by this title.
  const name = `登高${Date.now() % 10_000}`;
  const { token } = await saveTake.save(name);

  // On the server: the work exists under its name, about 31 seconds long, and decodes as audio.
  const work = (await worksOnServer(request, token)).find((w) => w.title === name);
  expect(work, `work "${name}"`).toBeTruthy();
  // Drops the minutes and the colon: "00:31" becomes "31" and then 31. This holds only for takes
  // under a minute.
  expect(work!.time).toBe(Number(counted.slice(3)));
  expect(work!.suffix).toBe('m4a');
  expect(Number(work!.size)).toBeGreaterThan(10_000);
  const seconds = await decodedSeconds(page, String(work!.song_url));
  expect(seconds).toBeGreaterThan(29.5);
  // The take stopped mid-song: the mix runs on 1.5 s while the song fades out.
  expect(seconds).toBeLessThan(33 + 1.6);
  app.expectNoPageErrors();
});

test('sing to a song on the phone for 31 seconds and save the take', async ({
  app,
  page,
  request,
  saveTake,
}) => {
  test.setTimeout(180_000);
  await openHome(app);
  // The song on the phone: a catalogue recording put into the app's file system, where the
  // local-songs screen keeps imported files.
  const cover = await page
    .getByTestId('network-song-cell')
    .first()
    .locator('img[src*="/media/catalogue/"]')
    .first()
    .getAttribute('src');
  // Swaps the file name at the end of the cover's path, so ".../cover.webp" becomes
  // ".../original.mp3" in the same folder, and makes the address absolute.
  const mp3 = new URL(cover!.replace(/cover\.[a-z]+$/, 'original.mp3'), page.url()).href;
  await page.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    let dir = await navigator.storage.getDirectory();
    // Creates "storage" and then "Music" inside it, the folders named by the filePath pushed
    // below; the two must stay in step.
    for (const part of ['storage', 'Music']) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle('春晓.mp3', { create: true })).createWritable();
    await writable.write(bytes);
    // The data written reaches the file only when the stream is closed, so this has to finish
    // before the screen is pushed.
    await writable.close();
  }, mp3);
  await app.push('/singDetails', {
    isNoMusic: false,
    model: { id: '1', title: '春晓', duration: 60, filePath: '/storage/Music/春晓.mp3', fileSize: 0 },
  });

  const singing = app.route('/singDetails');
  await expect(singing.getByTestId('no-lyrics')).toContainText('暂无歌词');
  await expect(singing.getByTestId('song-singer')).toHaveCount(0);
  // With nothing recorded yet there is nothing to clear, so a toast comes up and no question.
  await singing.getByTestId('sing-rerecord').click();
  await app.expectToast('暂未开始录制！');

  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:02', { timeout: 10_000 });
  await singing.getByTestId('sing-rerecord').click();
  await expect(app.dialog).toContainText('是否清除数据');
  // Cancelling keeps what was sung but leaves the take paused. The next press on record resumes
  // it, and the counter runs on from there to 00:31.
  await app.dialog.getByTestId('dialog-cancel').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 40_000 });

  await singing.getByTestId('sing-finish').click();
  await expect(app.dialog).toContainText('是否完成录制？');
  await app.dialog.getByTestId('dialog-confirm').click();
  // The take is as long as it was sung: the counter shows whole seconds, a pause drops the part second.
  await expect(app.route('/tryListen').getByTestId('vip-audio-controller')).toContainText(/00:3[12]/);

  const name = `春晓${Date.now() % 10_000}`;
  const { token } = await saveTake.save(name);
  const work = (await worksOnServer(request, token)).find((w) => w.title === name);
  expect(work, `work "${name}"`).toBeTruthy();
  expect([31, 32]).toContain(work!.time);
  const seconds = await decodedSeconds(page, String(work!.song_url));
  // Together with the limit below, the decoded length must lie between 29.5 and 35.1 seconds.
  expect(seconds).toBeGreaterThan(29.5);
  // Plus the 1.5 s fade-out of a take stopped mid-song.
  expect(seconds).toBeLessThan(33.5 + 1.6);
  app.expectNoPageErrors();
});
