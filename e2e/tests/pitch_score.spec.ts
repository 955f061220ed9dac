import { expect, openHome, SaveTakeFlow, test } from '../support/fixtures.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';

// Each case sings the catalogue song's own note list into a fake microphone (one browser launch
// per WAV: Chromium reads the capture file from its first sample when the take opens it).
const CASES = [
  { name: 'in tune', transpose: 0, check: (s: number) => expect(s).toBeGreaterThanOrEqual(85), save: true },
  { name: 'an octave lower', transpose: -12, check: (s: number) => expect(s).toBeGreaterThanOrEqual(80) },
  { name: '3 semitones sharp', transpose: 3, check: (s: number) => expect(s).toBeLessThanOrEqual(30) },
  { name: 'silence', transpose: null, check: (s: number) => expect(s).toBeLessThanOrEqual(5) },
] as const;

for (const c of CASES) {
  test(`a take sung ${c.name} gets its score on try-listen${'save' in c ? ' and in the works tab' : ''}`, async ({
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const { song, notes } = await songWithMelody(baseURL!);
    const mic = melodyMicFile(c.name.replace(/ /g, '-'), notes, { transpose: c.transpose, seconds: 45 });
    const { browser, page, app } = await launchSinger(baseURL!, mic);
    try {
      await openHome(app);
      await app.push('/startSing', startSingArgs(song));
      await app.route('/startSing').getByTestId('start-sing').click();
      const singing = app.route('/networkSingDetails');
      const ask = page.getByRole('button', { name: '申请权限' });
      await expect(ask.or(singing.getByTestId('record-button')).first()).toBeVisible();
      if (await ask.isVisible()) await ask.click();
      const lane = singing.getByTestId('pitch-lane');
      await expect(lane).toBeVisible({ timeout: 20_000 });
      await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');

      await singing.getByTestId('record-button').click();
      await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
      // Each lyric line is graded as it ends.
      const grade = singing.getByTestId('pitch-lane-grade');
      await expect(grade).toHaveAttribute('data-visible', 'true', { timeout: 20_000 });
      await expect(grade).toHaveText(/^(Perfect|Great|Good|Miss)$/);
      if (c.transpose === 0) await lane.screenshot({ path: test.info().outputPath('lane.png') });
      await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
      await singing.getByTestId('sing-finish').click();
      await app.dialog.getByTestId('dialog-confirm').click();

      const tryListen = app.route('/tryListen');
      const scoreLine = tryListen.getByTestId('take-score');
      await expect(scoreLine).toHaveText(/^得分 \d{1,3} \/ 100$/, { timeout: 20_000 });
      const score = Number(/\d+/.exec((await scoreLine.textContent())!)![0]);
      test.info().annotations.push({ type: 'score', description: `${c.name}: ${score}` });
      console.log(`${c.name}: 得分 ${score}`);
      c.check(score);

      if ('save' in c) {
        const name = `音准${Date.now() % 10_000}`;
        await new SaveTakeFlow(app).save(name);
        await page.getByRole('button', { name: '作品专辑' }).click();
        const cell = page.getByTestId('creation-page').getByTestId('creation-cell').filter({ hasText: name });
        await expect(cell.getByTestId('creation-score')).toHaveText(`得分：${score}`, { timeout: 15_000 });
      }
      app.expectNoPageErrors();
    } finally {
      await browser.close();
    }
  });
}
