/*
 * Checks the singing score from end to end: a song's notes are turned into a microphone recording
 * with a known error, sung into the app, and the resulting score is held against a bound. The
 * table of cases gives the error and the bound, and the loop below makes one test from each. A
 * test writes its audio file first, then launches a browser that uses it, records about half a
 * minute, finishes the take and reads the scores from the try-listen screen. One case also saves
 * its take and compares the score shown in the works tab.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, SaveTakeFlow, test } from '../support/fixtures.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { openSongRecording } from '../support/singing.ts';

// Each case sings the catalogue song's own note list into a fake microphone (one browser launch
// per WAV: Chromium reads the capture file from its first sample when the take opens it).
/** Screenshots at 390×844 and at 360×640, leaving the page at 390×844. */
async function bothSizes(page: Page, name: string): Promise<void> {
  // The first picture uses the size the page already has, so callers must come here at 390×844.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await page.setViewportSize({ width: 360, height: 640 });
  // Gives the layout time to settle after the resize before the second picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}-360.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The scores as read from the screen; null means that a part isn't shown at all, which is
 * different from a part of 0.
 */
interface Parts {
  score: number;
  pitch: number | null;
  rhythm: number | null;
}

/** A fixed run of coin tosses: each note sung 150 ms early or late, the same on every run. */
const TOSSES = '1001011100101101000110110010110100111010011011001011';
/**
 * The index wraps round, so a song may have more notes than there are tosses. Note 0 meets a "1"
 * and is sung 150 ms late, note 1 meets a "0" and comes 150 ms early.
 */
const jitter = (i: number) => (TOSSES[i % TOSSES.length] === '1' ? 150 : -150);

/**
 * transpose is in semitones, with null for no singing at all; offsetMs gets a note's index and
 * returns its shift, positive for late. Leave save out where it isn't wanted: the test looks for
 * the key itself, so even an undefined value would count as present.
 */
interface Case {
  name: string;
  transpose: number | null;
  offsetMs?: (i: number) => number;
  check: (p: Parts) => void;
  save?: true;
}

/**
 * Read together, the bounds fix how the score must behave: an octave down costs little, while 3
 * semitones off costs nearly everything.
 */
const CASES: Case[] = [
  { name: 'in tune', transpose: 0, check: (p) => expect(p.score).toBeGreaterThanOrEqual(95), save: true },
  { name: 'an octave lower', transpose: -12, check: (p) => expect(p.score).toBeGreaterThanOrEqual(80) },
  { name: '3 semitones sharp', transpose: 3, check: (p) => expect(p.score).toBeLessThanOrEqual(30) },
  { name: 'silence', transpose: null, check: (p) => expect(p.score).toBeLessThanOrEqual(5) },
  {
    name: 'with every note 150 ms early or late',
    transpose: 0,
    offsetMs: jitter,
    // Uneven timing must show in the rhythm part and also pull down the total. A missing rhythm
    // part fails as well, since null can't be compared as a number.
    check: (p) => {
      expect(p.rhythm).toBeLessThanOrEqual(75);
      expect(p.score).toBeLessThanOrEqual(90);
    },
  },
  {
    name: '200 ms late throughout, without a calibration',
    transpose: 0,
    // The same shift for each note is a plain delay, which the score has to absorb, unlike the
    // uneven shifts of the case above.
    offsetMs: () => 200,
    check: (p) => expect(p.score).toBeGreaterThanOrEqual(90),
  },
];

for (const c of CASES) {
  test(`a take sung ${c.name} gets its score on try-listen${'save' in c ? ' and in the works tab' : ''}`, async ({
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const { song, notes } = await songWithMelody(baseURL!);
    // The case name becomes a file name, with each run of other characters turned into one hyphen:
    // "in tune" gives "in-tune". The 45 seconds asked for outlast the 31 recorded below.
    const mic = melodyMicFile(c.name.replace(/[^a-z0-9]+/gi, '-'), notes, {
      transpose: c.transpose,
      seconds: 45,
      offsetMs: c.offsetMs,
    });
    const { browser, page, app } = await launchSinger(baseURL!, mic);
    try {
      await openHome(app);
      const singing = await openSongRecording(app, startSingArgs(song));
      const lane = singing.getByTestId('pitch-lane');
      await expect(lane).toBeVisible({ timeout: 20_000 });
      await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');

      await singing.getByTestId('record-button').click();
      await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
      // Each lyric line is graded as it ends.
      const grade = singing.getByTestId('pitch-lane-grade');
      await expect(grade).toHaveAttribute('data-visible', 'true', { timeout: 20_000 });
      await expect(grade).toHaveText(/^(Perfect|Great|Good|Miss)$/);
      if (c.save) await lane.screenshot({ path: test.info().outputPath('lane.png') });
      if (c.save) await bothSizes(page, 'singing');
      // Recording goes on while the pictures above are taken, so they have to be done before the
      // counter passes 00:31.
      await expect(singing.getByTestId('record-seconds')).toHaveText('00:31', { timeout: 45_000 });
      await singing.getByTestId('sing-finish').click();
      await app.dialog.getByTestId('dialog-confirm').click();

      const tryListen = app.route('/tryListen');
      const scoreLine = tryListen.getByTestId('take-score');
      await expect(scoreLine).toHaveText(/^得分 \d{1,3} \/ 100$/, { timeout: 20_000 });
      // The first run of digits is the score: "得分 87 / 100" gives 87, not 100.
      const score = Number(/\d+/.exec((await scoreLine.textContent())!)![0]);
      // count doesn't wait, so this is to be called once the score line is on screen. "音准 92"
      // gives 92, and an absent element gives null.
      const part = async (id: string, label: string) => {
        const el = tryListen.getByTestId(id);
        return (await el.count()) ? Number((await el.textContent())!.replace(`${label} `, '')) : null;
      };
      const parts = {
        score,
        pitch: await part('take-pitch-score', '音准'),
        rhythm: await part('take-rhythm-score', '节奏'),
      };
      // Noted before the check runs, so a failing case still reports its numbers.
      test.info().annotations.push({ type: 'score', description: `${c.name}: ${JSON.stringify(parts)}` });
      console.log(`${c.name}: ${JSON.stringify(parts)}`);
      if (score > 0) await expect(tryListen.getByTestId('take-grade-letter')).toHaveText(/^[SABCD]$/);
      if (c.save) await bothSizes(page, 'try-listen');
      c.check(parts);

      if ('save' in c) {
        const name = `音准${Date.now() % 10_000}`;
        await new SaveTakeFlow(app).save(name);
        await page.getByRole('button', { name: '作品专辑' }).click();
        const cell = page.getByTestId('creation-page').getByTestId('creation-cell').filter({ hasText: name });
        // The works tab must show the very number read on try-listen, not merely one within the
        // bound.
        await expect(cell.getByTestId('creation-score')).toHaveText(`得分：${score}`, { timeout: 15_000 });
      }
      app.expectNoPageErrors();
    } finally {
      // This browser was launched by the test itself, not by a Playwright fixture, so it has to be
      // closed here even when a step fails.
      await browser.close();
    }
  });
}
