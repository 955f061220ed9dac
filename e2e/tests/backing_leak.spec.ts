import { backingThroughRoom } from '../support/backing_leak.ts';
import { expect, openHome, test } from '../support/fixtures.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { openSongRecording } from '../support/singing.ts';

// The phone's speaker plays the accompaniment and its microphone hears it back through a room
// (30–150 ms away) 9 dB under an in-tune voice. The score is the singer's, not the speaker's.
const SECONDS = 45;

const CASES = [
  { name: 'in tune', transpose: 0, check: (score: number) => expect(score).toBeGreaterThanOrEqual(95) },
  { name: 'silent', transpose: null, check: (score: number) => expect(score).toBeLessThanOrEqual(5) },
] as const;

for (const c of CASES) {
  test(`a take sung ${c.name} with the backing leaking into the microphone scores as the singer`, async ({
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const { song, notes } = await songWithMelody(baseURL!);
    const leak = await backingThroughRoom(song.accompany_url, SECONDS);
    const mic = melodyMicFile(`leak-${c.name}`, notes, {
      transpose: c.transpose,
      seconds: SECONDS,
      leak: { samples: leak, belowVoiceDb: 9 },
    });
    const { browser, page, app } = await launchSinger(baseURL!, mic);
    try {
      await openHome(app);
      const singing = await openSongRecording(app, startSingArgs(song));
      await expect(singing.getByTestId('pitch-lane')).toBeVisible({ timeout: 20_000 });
      const button = singing.getByTestId('record-button');
      await expect(button).toHaveAttribute('data-state', 'ready');
      await button.click();
      await expect(button).toHaveAttribute('data-state', 'recording');
      await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
      await singing.getByTestId('sing-finish').click();
      await app.dialog.getByTestId('dialog-confirm').click();
      const scoreLine = app.route('/tryListen').getByTestId('take-score');
      await expect(scoreLine).toHaveText(/^得分 \d{1,3} \/ 100$/, { timeout: 20_000 });
      const score = Number(/\d+/.exec((await scoreLine.textContent())!)![0]);
      console.log(`${c.name} with the backing leaking: ${score}`);
      c.check(score);
      // The speaker was heard in the voice: the save offers to take it out, on.
      const removeBleed = app.route('/tryListen').getByRole('switch', { name: '消除伴奏回声' });
      await expect(removeBleed).toHaveAttribute('aria-checked', 'true');
      await page.screenshot({ path: test.info().outputPath(`leak-${c.name}-390x844.png`) });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.screenshot({ path: test.info().outputPath(`leak-${c.name}-360x640.png`) });
      await page.setViewportSize({ width: 390, height: 844 });
      await removeBleed.click();
      await expect(removeBleed).toHaveAttribute('aria-checked', 'false');
      app.expectNoPageErrors();
    } finally {
      await browser.close();
    }
  });
}
