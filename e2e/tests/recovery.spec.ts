import type { Locator, Page } from '@playwright/test';
import { Endpoints } from '@singora/protocol';
import { AppPage, expect, SaveTakeFlow, test, worksOnServer } from '../support/fixtures.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { openFirstSongRecording, singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

/** The offer names the song and the take's length. */
const OFFER = /^发现未保存的录音：\S.* \d\d:\d\d，是否恢复？$/;

/** The names in the app file system's take folder. */
function takeFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('takes');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** From the home list into the catalogue recording screen, then a take of `seconds`. */
async function singFor(app: AppPage, seconds: number): Promise<void> {
  const singing = await openFirstSongRecording(app);
  await singing.getByTestId('record-button').click();
  const shown = `00:${String(seconds).padStart(2, '0')}`;
  await expect(singing.getByTestId('record-seconds')).toHaveText(shown, { timeout: 40_000 });
}

/** Waits for the main tabs after a (re)load and for the offer on them, of a take `length` long. */
async function expectOffer(app: AppPage, length: RegExp) {
  await app.expectStack(['/main']);
  const question = app.dialog.getByText(OFFER);
  await expect(question).toBeVisible({ timeout: 15_000 });
  expect(await question.textContent()).toMatch(length);
  return app.dialog;
}

/**
 * "恢复" on the offer: the take's song opens on its recording screen (through the microphone
 * permission when the app asks for it), paused where the take ends. Answers the screen.
 */
async function reopen(app: AppPage, offer: Locator, seconds: string): Promise<Locator> {
  await offer.getByTestId('dialog-confirm').click();
  const singing = app.route('/networkSingDetails');
  const ask = app.page.getByRole('button', { name: '申请权限' });
  await expect(ask.or(singing.getByTestId('record-button')).first()).toBeVisible();
  if (await ask.isVisible()) await ask.click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
  await expect(singing.getByTestId('record-seconds')).toHaveText(seconds);
  // The song stands where the voice ends.
  await expect(singing.getByTestId('vip-audio-controller')).toContainText(seconds);
  return singing;
}

test('a take cut off by a reload is sung on from where it stopped, survives a closed page, and saves once as one scored work despite a lost answer', async ({
  app,
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  await singFor(app, 12);
  const title = (await app.route('/networkSingDetails').getByTestId('song-title').textContent())!.trim();
  // Mid-take: the page goes away with the take being written.
  await page.reload();
  const offer = await expectOffer(app, / 00:12，/);
  expect(await offer.getByText(OFFER).textContent()).toContain(`：${title} 00:12，`);
  await expect(offer.getByTestId('dialog-cancel')).toHaveText('放弃');
  const first = await reopen(app, offer, '00:12');
  await expect(first.getByTestId('song-title')).toHaveText(title);

  // Closing the tab on the reopened take and opening the app again offers it once more.
  await page.close();
  const again = await context.newPage();
  const reopened = new AppPage(again);
  await dismissInterstitials(again);
  await reopened.open();
  const singing = await reopen(reopened, await expectOffer(reopened, / 00:12，/), '00:12');

  // Sung on for 20 s more: the 30-second rule counts the whole take.
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:32', { timeout: 40_000 });
  await singing.getByTestId('sing-finish').click();
  await reopened.dialog.getByTestId('dialog-confirm').click();
  const listen = reopened.route('/tryListen');
  await expect(listen.getByText('作品试听')).toBeVisible();
  await expect(listen.getByTestId('vip-audio-controller')).toContainText(/00:3[123]/);

  // The first upload reaches the server, but its answer is lost on the way back.
  let firstAnswer: { code: number; data: { id: number } } | null = null;
  await again.route(
    `**${Endpoints.uploadMusic}`,
    async (route) => {
      const response = await route.fetch();
      firstAnswer = await response.json();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  const name = `恢复${Date.now() % 10_000}`;
  const save = new SaveTakeFlow(reopened);
  await save.open();
  await save.fillName(name);
  await save.confirm();
  await expect(reopened.dialog).toContainText('网络连接失败，作品已保留，请稍后重试');
  expect(firstAnswer).toMatchObject({ code: 200 });

  // "重新上传" sends the same file with the same key: the server answers with the work it has.
  const resent = again.waitForRequest((r) => new URL(r.url()).pathname === Endpoints.uploadMusic);
  await reopened.dialog.getByTestId('dialog-confirm').click();
  const retry = await save.saved(await resent);
  await reopened.expectToast('保存成功');

  const works = (await worksOnServer(request, retry.token)).filter((w) => w.title === name);
  expect(works).toHaveLength(1);
  expect(retry.answer.data?.id).toBe(firstAnswer!.data.id);
  // One work of both sittings, scored from the whole voice.
  expect([31, 32, 33]).toContain(works[0]!.time);
  expect(works[0]!.score).toEqual(expect.any(Number));
  // Saved: the take's files are gone, and nothing is offered any more.
  await expect.poll(() => takeFiles(again)).toEqual([]);
  await again.reload();
  await reopened.expectStack(['/main']);
  await again.waitForTimeout(1500);
  expect(await reopened.dialogCount()).toBe(0);
});

test('"放弃" deletes the take for good', async ({ app, page }) => {
  test.setTimeout(120_000);
  await singFor(app, 3);
  await page.reload();
  expect((await takeFiles(page)).length).toBeGreaterThan(0);
  await (await expectOffer(app, / 00:0[23]，/)).getByTestId('dialog-cancel').click();
  await expect.poll(() => takeFiles(page)).toEqual([]);
  await page.reload();
  await app.expectStack(['/main']);
  await page.waitForTimeout(1500);
  expect(await app.dialogCount()).toBe(0);
});

test('back in the middle of a take asks first: cancel stays with the take, confirm deletes it', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await singFor(app, 3);
  const singing = app.route('/networkSingDetails');
  for (const leave of ['system back', 'arrow'] as const) {
    if (leave === 'system back') await app.back();
    else await singing.getByTestId('appbar-back').click();
    await expect(app.dialog).toContainText('退出后当前录制数据将会被删除，是否继续退出？');
    await expect(app.dialog.getByTestId('dialog-confirm')).toHaveText('确定清空');
    await app.dialog.getByTestId('dialog-cancel').click();
    await expect(app.dialog).toHaveCount(0);
    await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
    expect(await app.currentRoute()).toBe('/networkSingDetails');
    expect((await takeFiles(page)).length).toBe(2);
  }
  await app.back();
  await app.dialog.getByTestId('dialog-confirm').click();
  await app.expectStack(['/main', '/startSing']);
  await expect.poll(() => takeFiles(page)).toEqual([]);
  await page.reload();
  await app.expectStack(['/main']);
  await page.waitForTimeout(1500);
  expect(await app.dialogCount()).toBe(0);
});

test('a save that cannot upload offline keeps the mixed work, and "重新上传" online sends it once', async ({
  app,
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await singFor(app, 31);
  const singing = app.route('/networkSingDetails');
  await singing.getByTestId('sing-finish').click();
  await app.dialog.getByTestId('dialog-confirm').click();
  await expect(app.route('/tryListen').getByText('作品试听')).toBeVisible();

  const name = `离线${Date.now() % 10_000}`;
  const save = new SaveTakeFlow(app);
  await save.open();
  await save.fillName(name);
  // The network is gone by the time the mixed work is sent.
  const offline = `**${Endpoints.uploadMusic}`;
  await page.route(offline, (route) => route.abort('internetdisconnected'));
  await save.dialog.getByTestId('save-song-confirm').click();
  await expect(app.dialog).toContainText('网络连接失败，作品已保留，请稍后重试', { timeout: 60_000 });
  // Dismissed, the screen's own button offers the same.
  await app.dialog.getByTestId('dialog-cancel').click();
  const button = app.route('/tryListen').getByTestId('save-work');
  await expect(button).toHaveText('重新上传');
  expect((await takeFiles(page)).length).toBe(2);

  await page.unroute(offline);
  const resent = page.waitForRequest((r) => new URL(r.url()).pathname === Endpoints.uploadMusic);
  await button.click();
  const saved = await save.saved(await resent);
  await app.expectToast('保存成功');
  const works = (await worksOnServer(request, saved.token)).filter((w) => w.title === name);
  expect(works).toHaveLength(1);
  expect([31, 32]).toContain(works[0]!.time);
  await expect.poll(() => takeFiles(page)).toEqual([]);
});

test('a take left on try-listen by going back is deleted by the next take, so a saved work leaves no offer', async ({
  app,
  page,
}) => {
  test.setTimeout(200_000);
  await singFor(app, 31);
  const singing = app.route('/networkSingDetails');
  const finish = async () => {
    await singing.getByTestId('sing-finish').click();
    await app.dialog.getByTestId('dialog-confirm').click();
    await expect(app.route('/tryListen').getByText('作品试听')).toBeVisible();
  };
  await finish();
  const first = await takeFiles(page);
  expect(first).toHaveLength(2);
  await app.route('/tryListen').getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/networkSingDetails');
  // Back on the recording screen the first take waits for a decision: a new take deletes it.
  expect(await takeFiles(page)).toEqual(first);
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
  expect((await takeFiles(page)).filter((n) => first.includes(n))).toEqual([]);
  await finish();
  await new SaveTakeFlow(app).save(`再唱${Date.now() % 10_000}`);
  await expect.poll(() => takeFiles(page)).toEqual([]);
  await page.reload();
  await app.expectStack(['/main']);
  await page.waitForTimeout(1500);
  expect(await app.dialogCount()).toBe(0);
});
