import type { Locator } from '@playwright/test';
import type { WordTimingWire } from '@singora/protocol';
import { type AppPage, expect, openHome, test } from '../support/fixtures.ts';
import { songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { openSongRecording, singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

interface FillSample {
  /** Song time (ms) by the context's clock, as the song source was started. */
  ms: number;
  wordStart: number;
  share: number;
}

declare global {
  interface Window {
    __lyrics?: { samples: FillSample[]; dots: Array<{ ms: number; lit: number }> };
  }
}

/**
 * Notes every song source started (context, start time, offset) to read the song's time from its
 * context, and after each frame's drawing samples the fill of the current line's words and the
 * count-in dots lit.
 */
function installFillProbe(): void {
  const sources: Array<{ ctx: BaseAudioContext; when: number; offset: number; ended: boolean }> = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0) {
    const entry = { ctx: this.context, when, offset, ended: false };
    sources.push(entry);
    this.addEventListener('ended', () => {
      entry.ended = true;
    });
    return start.call(this, when, offset);
  };
  const songMs = (): number | null => {
    const s = sources.filter((x) => !x.ended).at(-1);
    if (!s || s.ctx.currentTime < s.when) return null;
    return (s.offset + s.ctx.currentTime - s.when) * 1000;
  };
  const samples: FillSample[] = [];
  const dots: Array<{ ms: number; lit: number }> = [];
  const channel = new MessageChannel();
  // After the frame's callbacks (the app's drawing among them), before the next frame.
  channel.port1.onmessage = () => {
    const ms = songMs();
    if (ms === null) return;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-current] .lyric-word'))) {
      const clip = /inset\(0px? ([\d.]+)% 0px? 0px?\)/.exec(
        (el.querySelector('.lyric-fill') as HTMLElement).style.clipPath,
      );
      if (clip)
        samples.push({ ms, wordStart: Number(el.dataset.wordStartMs), share: 1 - Number(clip[1]) / 100 });
    }
    const lit = Array.from(document.querySelectorAll<HTMLElement>('.lyric-count-in-dot')).filter(
      (d) => d.style.opacity === '1',
    ).length;
    dots.push({ ms, lit });
  };
  const frame = () => {
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__lyrics = { samples, dots };
}

async function openRecording(app: AppPage, args: Record<string, unknown>): Promise<Locator> {
  const singing = await openSongRecording(app, args);
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  return singing;
}

test('the current line fills word by word in time with the song, after a count-in', async ({
  app,
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { song } = await songWithMelody(baseURL!);
  expect(song.word_url).toBeTruthy();
  const timing = (await (await fetch(song.word_url!)).json()) as WordTimingWire;
  const first = timing.lines[0]!;
  expect(first.start).toBeGreaterThan(5000); // a long intro: counted in
  await page.addInitScript(`(${installFillProbe.toString()})();`);
  await openHome(app);
  const singing = await openRecording(app, startSingArgs(song));
  await page.evaluate(() => window.__singora!.watchLayoutReads());
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  // Into the second word of the first line.
  const second = first.words[1]!;
  await page.waitForFunction(
    (end) => (window.__lyrics?.samples ?? []).some((s) => s.ms > end),
    second.start + second.length + 200,
    { timeout: first.start + 20_000, polling: 200 },
  );
  const { samples, dots } = await page.evaluate(() => window.__lyrics!);
  const inWord = samples.filter(
    (s) =>
      s.wordStart === second.start &&
      s.ms > second.start + 0.15 * second.length &&
      s.ms < second.start + 0.85 * second.length,
  );
  expect(inWord.length).toBeGreaterThanOrEqual(2);
  // Two moments inside the word, far apart: each filled to its share of the word's time.
  for (const s of [inWord[0]!, inWord.at(-1)!]) {
    const expected = (s.ms - second.start) / second.length;
    expect(Math.abs(s.share - expected), `at ${s.ms.toFixed(0)} ms`).toBeLessThan(0.08);
  }
  expect(inWord.at(-1)!.share).toBeGreaterThan(inWord[0]!.share + 0.3);
  // The count-in: three dots 3 to 2 s before the line, one in its last second, none once it starts.
  const litAt = (from: number, to: number) => dots.filter((d) => d.ms > from && d.ms < to).map((d) => d.lit);
  expect(new Set(litAt(first.start - 2900, first.start - 2100))).toEqual(new Set([3]));
  expect(new Set(litAt(first.start - 900, first.start - 100))).toEqual(new Set([1]));
  expect(new Set(litAt(first.start + 100, first.start + 800))).toEqual(new Set([0]));
  // The whole time, nothing read layout inside a frame.
  expect(await page.evaluate(() => window.__singora!.layoutReadsInFrames())).toEqual([]);
  await singing.screenshot({ path: test.info().outputPath('word-fill.png') });
  app.expectNoPageErrors();
});

test('a song without word timing highlights whole lines as before', async ({ app, baseURL }) => {
  test.setTimeout(90_000);
  const { song } = await songWithMelody(baseURL!);
  await openHome(app);
  const { wordUrl: _, ...args } = startSingArgs(song);
  const singing = await openRecording(app, args);
  await singing.getByTestId('record-button').click();
  const current = singing.locator('[data-current]');
  await expect(current).toHaveCount(1, { timeout: 15_000 });
  expect(await current.locator('.lyric-word').count()).toBe(0);
  const lrcFirst = /\]([^\n[]+)\n/.exec(song.lyric_content.replace(/^\[(ti|ar|by):[^\n]*\n/gm, ''))![1];
  await expect(current).toHaveText(lrcFirst!);
  app.expectNoPageErrors();
});
