import type { Locator, Page } from '@playwright/test';
import { fakeMicWav } from '../support/fake_mic.ts';
import { type AppPage, expect, openHome, test } from '../support/fixtures.ts';
import { singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

/** A short sung clip as a data: address, so a work ends within the test's patience. */
const clip = (seconds: number) =>
  `data:audio/wav;base64,${fakeMicWav({ seconds, sampleRate: 22_050 }).toString('base64')}`;
const CLIP_A = clip(1.6);
const CLIP_B = clip(1.4);
const WORKS = [
  { id: 9001, name: '甲', musicUrl: CLIP_A, suffix: 'wav' },
  { id: 9002, name: '乙', musicUrl: CLIP_B, suffix: 'wav' },
];

/**
 * Records, in the page, the address of every audio element each time it is told to play, and
 * keeps the elements, so a test sees what really plays (the app's players are never in the DOM).
 */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[]; __audios: Set<HTMLMediaElement> };
    w.__played = [];
    w.__audios = new Set();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      w.__audios.add(this);
      return play.call(this);
    };
  });
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
/** Addresses of the elements that are playing now, with their positions. */
const sounding = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __audios: Set<HTMLMediaElement> }).__audios]
      .filter((a) => !a.paused && !a.ended && a.src !== '')
      .map((a) => ({ src: a.src, volume: a.volume, at: a.currentTime })),
  );

async function openPlayer(app: AppPage, index = 0): Promise<Locator> {
  await app.push('/creationPlay', { list: WORKS, index });
  return app.route('/creationPlay');
}

test.beforeEach(async ({ app, page }) => {
  await watchAudio(page);
  await openHome(app);
});

test('list loop plays the list through: each work follows the one that ended', async ({ app, page }) => {
  const player = await openPlayer(app);
  const title = player.getByTestId('creation-play-title');
  await expect(title).toHaveText('甲');
  await expect(title).toHaveText('乙', { timeout: 10_000 });
  // Back to the first: the second work really played to its end.
  await expect(title).toHaveText('甲', { timeout: 10_000 });
  await expect.poll(() => played(page)).toEqual(expect.arrayContaining([CLIP_A, CLIP_B]));
  expect((await played(page)).slice(0, 3)).toEqual([CLIP_A, CLIP_B, CLIP_A]);
  await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_pause');
  await expect.poll(async () => (await sounding(page)).length).toBe(1);
  // The lock screen follows: the work (whichever plays now), the app as artist, its icon, playing.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return {
          title: m?.title,
          artist: m?.artist,
          art: m?.artwork.map((a) => new URL(a.src).pathname),
          state: navigator.mediaSession.playbackState,
        };
      }),
    )
    .toEqual({
      title: expect.stringMatching(/^[甲乙]$/),
      artist: 'Singora',
      art: ['/icons/icon-192.png', '/icons/icon-512.png'],
      state: 'playing',
    });
  app.expectNoPageErrors();
});

test.describe('the other modes', () => {
  for (const { mode, clicks, icon } of [
    { mode: 'single loop', clicks: 2, icon: 'creation/icon_single_loop' },
    { mode: 'random', clicks: 1, icon: 'creation/icon_list_random' },
  ]) {
    test(`${mode} goes on playing after the end of a work`, async ({ app, page }) => {
      const player = await openPlayer(app);
      for (let i = 0; i < clicks; i++) await player.getByTestId('play-mode').click();
      await expect(player.getByTestId('play-mode')).toHaveAttribute('data-icon', icon);
      // A work may already have ended while the mode was being picked (a slow machine): only the
      // starts after the mode took effect tell what the mode does. Two of them must follow.
      const before = (await played(page)).length;
      await expect
        .poll(async () => (await played(page)).length, { timeout: 12_000 })
        .toBeGreaterThanOrEqual(before + 2);
      const starts = (await played(page)).slice(before);
      if (mode === 'single loop') expect(new Set(starts).size).toBe(1);
      expect(starts.every((s) => s === CLIP_A || s === CLIP_B)).toBe(true);
      await expect.poll(async () => (await sounding(page)).length).toBe(1);
      await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_pause');
      app.expectNoPageErrors();
    });
  }
});

test('pause then play resumes the work only, never a song previewed before', async ({ app, page }) => {
  // A previewed catalogue song, paused and left: its player keeps the song.
  await page.getByTestId('network-song-cell').first().getByText('K歌').click();
  const startSing = app.route('/startSing');
  const toggle = startSing.getByTestId('play-pause');
  await expect(toggle).toBeVisible();
  if ((await toggle.getAttribute('aria-label')) === '播放') await toggle.click();
  // A song with both tracks previews them in step (原唱 and 伴奏): one or two elements sound.
  await expect.poll(async () => (await sounding(page)).length).toBeGreaterThan(0);
  const songs = (await sounding(page)).map((s) => s.src);
  for (const song of songs) expect(song).toMatch(/^http/);
  await toggle.click();
  await expect.poll(async () => (await sounding(page)).length).toBe(0);
  await startSing.getByTestId('appbar-back').click();
  await expect.poll(() => app.currentRoute()).toBe('/main');

  const player = await openPlayer(app);
  await expect.poll(async () => (await sounding(page)).map((s) => s.src)).toEqual([CLIP_A]);
  await player.getByTestId('play-toggle').click();
  await expect.poll(async () => (await sounding(page)).length).toBe(0);
  const before = (await played(page)).length;
  await player.getByTestId('play-toggle').click();
  await expect.poll(async () => (await sounding(page)).map((s) => s.src)).toEqual([CLIP_A]);
  expect((await played(page)).slice(before)).toEqual([CLIP_A]);
  for (const song of songs) expect((await played(page)).filter((s) => s === song)).toHaveLength(1);
  app.expectNoPageErrors();
});

test('a work whose file is gone says so and offers to remove it', async ({ app, baseURL }) => {
  await app.push('/creationPlay', {
    list: [{ id: 9003, name: '丙', musicUrl: `${baseURL}/media/works/e2e-gone.wav`, suffix: 'wav' }],
    index: 0,
  });
  const player = app.route('/creationPlay');
  await expect(app.dialog).toContainText('作品文件不存在或已删除');
  await expect(app.dialog.getByTestId('dialog-confirm')).toHaveText('从列表移除');
  await app.dialog.getByTestId('dialog-cancel').click();
  await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_play');
});

test.describe('a work that could not be loaded', () => {
  // The requests must reach the page's routes, not the app's service worker.
  test.use({ serviceWorkers: 'block' });

  test('plays on the next tap once the file can be fetched', async ({ app, page, baseURL }) => {
    const url = `${baseURL}/e2e-flaky/work.wav`;
    const wav = fakeMicWav({ seconds: 3, sampleRate: 22_050 });
    let failed = false;
    await page.route(url, async (route) => {
      if (!failed) {
        failed = true;
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ status: 200, contentType: 'audio/wav', body: wav });
    });
    await app.push('/creationPlay', {
      list: [{ id: 9004, name: '丁', musicUrl: url, suffix: 'wav' }],
      index: 0,
    });
    const player = app.route('/creationPlay');
    await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_play');
    expect(failed).toBe(true);
    await player.getByTestId('play-toggle').click();
    await expect.poll(async () => (await sounding(page)).map((s) => s.src)).toEqual([url]);
    await expect(player.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'home/icon_song_pause');
  });
});
