import { expect, openHome, SaveTakeFlow, test } from '../support/fixtures.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { openSongRecording } from '../support/singing.ts';

// The key control on the catalogue recording screen: both tracks shifted in the page's worker, the
// notes moved with them, so a singer three semitones below the song is scored in their own key.
const CASES = [
  { key: -3, check: (s: number) => expect(s).toBeGreaterThanOrEqual(90) },
  { key: 0, check: (s: number) => expect(s).toBeLessThanOrEqual(30) },
] as const;

for (const c of CASES) {
  test(`a voice three semitones below the song, key ${c.key}: scored against the moved notes`, async ({
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const { song, notes } = await songWithMelody(baseURL!);
    const mic = melodyMicFile('three-low', notes, { transpose: -3, seconds: 45 });
    const { browser, page, app } = await launchSinger(baseURL!, mic);
    try {
      await openHome(app);
      const singing = await openSongRecording(app, startSingArgs(song));
      await expect(singing.getByTestId('pitch-lane')).toBeVisible({ timeout: 20_000 });
      const control = singing.getByTestId('key-control');
      await expect(control.getByTestId('key-value')).toHaveText('原调');
      for (const button of [control.getByTestId('key-down'), control.getByTestId('key-up')]) {
        const box = (await button.boundingBox())!;
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      for (let i = 0; i > c.key; i--) await control.getByTestId('key-down').click();
      if (c.key !== 0) {
        // A picture of the ring while the tracks shift (it shows only past 300 ms, so it may be missed).
        const ring = page.getByTestId('key-ring');
        if (
          await ring.waitFor({ timeout: 3000 }).then(
            () => true,
            () => false,
          )
        )
          await page.screenshot({ path: test.info().outputPath('key-ring-390x844.png') }).catch(() => {});
      }
      await expect(control).toHaveAttribute('data-key', String(c.key));
      await expect(control.getByTestId('key-value')).toHaveText(c.key === 0 ? '原调' : `\u2212${-c.key}`);
      // Both tracks shifted in the worker: the control is idle again.
      await expect(control).toHaveAttribute('data-busy', 'false', { timeout: 60_000 });
      if (c.key !== 0) {
        await page.screenshot({ path: test.info().outputPath('key-control-390x844.png') });
        await page.setViewportSize({ width: 360, height: 640 });
        await page.screenshot({ path: test.info().outputPath('key-control-360x640.png') });
        await page.setViewportSize({ width: 390, height: 844 });
      }
      await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
      await singing.getByTestId('record-button').click();
      await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
      // Chosen before or between takes, never during one.
      await expect(control.getByTestId('key-down')).toBeDisabled();
      await expect(control.getByTestId('key-up')).toBeDisabled();
      await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
      await singing.getByTestId('sing-finish').click();
      await app.dialog.getByTestId('dialog-confirm').click();

      const scoreLine = app.route('/tryListen').getByTestId('take-score');
      await expect(scoreLine).toHaveText(/^得分 \d{1,3} \/ 100$/, { timeout: 20_000 });
      const score = Number(/\d+/.exec((await scoreLine.textContent())!)![0]);
      console.log(`key ${c.key}, voice 3 semitones low: 得分 ${score}`);
      c.check(score);
      if (c.key !== 0) {
        // Saved in that key: the works tab says so.
        const name = `变调${Date.now() % 10_000}`;
        await new SaveTakeFlow(app).save(name);
        await page.getByRole('button', { name: '作品专辑' }).click();
        const cell = page.getByTestId('creation-page').getByTestId('creation-cell').filter({ hasText: name });
        await expect(cell.getByTestId('creation-key')).toHaveText('降3调', { timeout: 15_000 });
      }
      app.expectNoPageErrors();
    } finally {
      await browser.close();
    }
  });
}
