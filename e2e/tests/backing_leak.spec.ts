import type { Page } from '@playwright/test';
import { backingThroughRoom } from '../support/backing_leak.ts';
import { openModulePage } from '../support/browser_module.ts';
import { expect, openHome, SaveTakeFlow, test, worksOnServer } from '../support/fixtures.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { openSongRecording } from '../support/singing.ts';

// The phone's speaker plays the accompaniment and its microphone hears it back through a room
// (30–150 ms away) 9 dB under an in-tune voice. The score is the singer's, not the speaker's, and
// the saved work carries the voice without the speaker's sound when asked.
const SECONDS = 45;

const CASES = [
  {
    name: 'in tune',
    transpose: 0,
    check: (score: number) => expect(score).toBeGreaterThanOrEqual(95),
    // The voice itself comes through: the saved level moves by no more than the bleed's share.
    checkRemoval: (db: number) => expect(Math.abs(db)).toBeLessThanOrEqual(1),
  },
  {
    name: 'silent',
    transpose: null,
    check: (score: number) => expect(score).toBeLessThanOrEqual(5),
    // Nothing but the speaker was heard: the saved voice is that much quieter.
    checkRemoval: (db: number) => expect(db).toBeGreaterThanOrEqual(15),
  },
] as const;

/** The finished take's voice file and record, read from the app's file system. */
function takeFiles(page: Page): Promise<{ wav: string; meta: Record<string, number> }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('takes');
    let wav = '';
    let meta = {};
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await handle.getFile();
      if (name.endsWith('.json')) meta = JSON.parse(await file.text());
      if (name.endsWith('.wav')) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        wav = btoa(text);
      }
    }
    return { wav, meta };
  });
}

for (const c of CASES) {
  test(`a take sung ${c.name} with the backing leaking into the microphone scores as the singer, and saves without the leak`, async ({
    baseURL,
  }) => {
    test.setTimeout(300_000);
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
      const tryListen = app.route('/tryListen');
      const scoreLine = tryListen.getByTestId('take-score');
      await expect(scoreLine).toHaveText(/^得分 \d{1,3} \/ 100$/, { timeout: 20_000 });
      const score = Number(/\d+/.exec((await scoreLine.textContent())!)![0]);
      console.log(`${c.name} with the backing leaking: ${score}`);
      c.check(score);
      // The speaker was heard in the voice: the save offers to take it out, on.
      const removeBleed = tryListen.getByRole('switch', { name: '消除伴奏回声' });
      await expect(removeBleed).toHaveAttribute('aria-checked', 'true');
      // With the switch shown, the whole screen fits a short phone: the save button included.
      await page.setViewportSize({ width: 360, height: 640 });
      await expect(tryListen.getByTestId('save-work')).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`leak-${c.name}-360x640.png`) });
      await page.setViewportSize({ width: 390, height: 844 });
      await expect(tryListen.getByTestId('save-work')).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`leak-${c.name}-390x844.png`) });
      await removeBleed.click();
      await expect(removeBleed).toHaveAttribute('aria-checked', 'false');
      await removeBleed.click();
      await expect(removeBleed).toHaveAttribute('aria-checked', 'true');

      // The voice alone in the work (no accompaniment, no reverb), so its level is the voice's.
      await tryListen.getByRole('slider', { name: '伴奏' }).fill('0');
      await expect(tryListen.getByTestId('mix-backing')).toContainText('0%');
      await tryListen.getByRole('radio', { name: '原声' }).click();
      const take = await takeFiles(page);
      const name = `回声${Date.now() % 10_000}`;
      const { token } = await new SaveTakeFlow(app).save(name, 120_000);
      const work = (await worksOnServer(page.request, token)).find((w) => w.title === name);
      expect(work, `work "${name}"`).toBeTruthy();

      // The same take rendered as a save renders it, with and without the removal.
      const lab = await page.context().newPage();
      await openModulePage(lab, baseURL!, 'src/platform/audio_mix/lab_entry.ts');
      const sungSec = take.meta.frames! / take.meta.sampleRate!;
      const levels = await lab.evaluate(
        async ({ wav, meta, accompany, work, sungSec }) => {
          const labModule = await import('/__module/entry.js' as string);
          const bytes = Uint8Array.from(atob(wav), (ch) => ch.charCodeAt(0));
          const source = await labModule.loadTracks({
            voice: new Blob([bytes]),
            voiceFrames: meta.frames,
            backing: accompany,
            songStartMs: meta.songStartMs,
            latencyMs: meta.latencyMs,
          });
          const settings = { voiceGain: 1, backingGain: 0, offsetMs: 0, reverb: 'dry' };
          const level = (x: Float32Array, rate: number) => {
            // The sung stretch without its first and last second (fades, encoder priming).
            let sum = 0;
            const a = rate;
            const b = Math.min(x.length, Math.round((sungSec - 1) * rate));
            for (let i = a; i < b; i++) sum += x[i]! ** 2;
            return 10 * Math.log10(sum / (b - a) + 1e-20);
          };
          const render = async (removeBleed: boolean, pieceSeconds?: number) => {
            const mix = await labModule.renderSegmented(
              source,
              { ...settings, removeBleed },
              undefined,
              pieceSeconds,
            );
            return (await labModule.joinPieces(mix))[0] as Float32Array;
          };
          const removed = await render(true);
          // Pieces of another length read the cleaned voice in other stretches: the same mix.
          const shorter = await render(true, 7);
          let diff = 0;
          for (let i = 0; i < removed.length; i++) diff = Math.max(diff, Math.abs(removed[i]! - shorter[i]!));
          const saved = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(
            await (await fetch(work)).arrayBuffer(),
          );
          return {
            kept: level(await render(false), 44_100),
            removed: level(removed, 44_100),
            saved: level(saved.getChannelData(0), saved.sampleRate),
            piecesDiff: diff,
          };
        },
        {
          wav: take.wav,
          meta: take.meta,
          accompany: song.accompany_url,
          work: String(work!.song_url),
          sungSec,
        },
      );
      console.log(`${c.name}: saved voice levels (dB)`, JSON.stringify(levels));
      // The save took the leak out as the render with the removal does.
      expect(Math.abs(levels.saved - levels.removed)).toBeLessThan(1);
      expect(levels.piecesDiff).toBeLessThan(1e-5);
      c.checkRemoval(levels.kept - levels.removed);
      app.expectNoPageErrors();
    } finally {
      await browser.close();
    }
  });
}
