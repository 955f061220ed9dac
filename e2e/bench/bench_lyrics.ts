import type { Page } from '@playwright/test';
import { parseLrc } from '../../app/src/platform/lyric/lrc_parser.ts';
import { runBench, type SongJson } from './bench_browser.ts';

// Plays a catalogue song on the recording screen in headless Chromium and prints how far each
// lyric line's highlight lands from the line's LRC time, how far the word-by-word fill reaching
// each word lands from the word's time, and how long a tap on the record button takes to get the
// recorder running; it exits 1 when a budget is missed. Set SINGORA_BASE_URL to use a server that
// is already up.

const TAKES = 6;

interface Highlight {
  startMs: number;
  /**
   * Page time from performance.now(), the same clock as the first number of each sample, so
   * fitClock can turn it into song time.
   */
  at: number;
  currentTimeMs: number;
}

/** The first moment a word's fill showed any of the word. */
interface WordReached {
  wordStartMs: number;
  at: number;
}

declare global {
  interface Window {
    __bench?: {
      highlights: Highlight[];
      words: WordReached[];
      samples: Array<[number, number]>;
      stop(): void;
    };
  }
}

/**
 * Watches the song as it sounds and the lyric view's highlight from inside the page. The recording
 * screen plays through Web Audio: every started song source is noted (context, start time, offset),
 * and the song time heard is read from the context's output timestamp, independently of the app.
 */
function installProbe(): void {
  interface Started {
    ctx: BaseAudioContext;
    when: number;
    offset: number;
    ended: boolean;
  }
  const sources: Started[] = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0) {
    const entry: Started = { ctx: this.context, when, offset, ended: false };
    sources.push(entry);
    this.addEventListener('ended', () => {
      entry.ended = true;
    });
    return start.call(this, when, offset);
  };
  const heardAt = (ctx: AudioContext) => {
    const ts = ctx.getOutputTimestamp();
    if (!ts.contextTime || !ts.performanceTime) return ctx.currentTime;
    return Math.min(ctx.currentTime, ts.contextTime + (performance.now() - ts.performanceTime) / 1000);
  };
  // The song time heard now (ms), from the last source still playing.
  const songMs = (): number | null => {
    const s = sources.filter((x) => !x.ended).at(-1);
    if (!s) return null;
    const t = heardAt(s.ctx as AudioContext);
    return t < s.when ? null : (s.offset + (t - s.when)) * 1000;
  };
  const highlights: Highlight[] = [];
  const samples: Array<[number, number]> = [];
  let running = true;
  const sample = () => {
    const ms = songMs();
    if (ms !== null) samples.push([performance.now(), ms]);
    if (running) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  new MutationObserver((records) => {
    const at = performance.now();
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (r.attributeName !== 'data-current' || !el.hasAttribute('data-current')) continue;
      const ms = songMs();
      if (ms === null) continue;
      highlights.push({ startMs: Number(el.dataset.startMs), at, currentTimeMs: ms });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-current'] });
  // The fill's clip is written by the frame loop; the first write that uncovers any of the word
  // is when the fill reached it.
  const words: WordReached[] = [];
  const reached = new Set<number>();
  new MutationObserver((records) => {
    const at = performance.now();
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (!el.classList.contains('lyric-fill')) continue;
      const start = Number((el.parentElement as HTMLElement).dataset.wordStartMs);
      const right = /inset\(0px? ([\d.]+)%/.exec(el.style.clipPath)?.[1];
      if (right === undefined || Number(right) >= 100 || reached.has(start)) continue;
      reached.add(start);
      words.push({ wordStartMs: start, at });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  window.__bench = {
    highlights,
    words,
    samples,
    stop: () => {
      running = false;
    },
  };
}

/** Least-squares line through (wall time, media time): the media clock without read jitter. */
function fitClock(samples: Array<[number, number]>): (t: number) => number {
  const n = samples.length;
  const mx = samples.reduce((s, [x]) => s + x, 0) / n;
  const my = samples.reduce((s, [, y]) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of samples) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  }
  // Needs samples at two or more different page times, otherwise this is 0/0 and every result is
  // NaN. Samples (1000, 0) and (1100, 100) give slope 5000/5000 = 1, so page time 1080 maps to 50
  // + 30 = 80 ms. One line fits only uninterrupted playback.
  const slope = sxy / sxx;
  return (t) => my + slope * (t - mx);
}

const median = (xs: number[]) => {
  // Sorts a copy, so the latencies keep their take order. An even count averages the middle two:
  // 4, 1, 3, 2 gives 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (x: number) => `${x.toFixed(1)} ms`;

async function recordLatency(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Takes the newest mark of each name, since marks from earlier takes may still be on the
    // page's timeline. A missing mark yields NaN.
    const tap = performance.getEntriesByName('sing:record-tap').at(-1);
    const run = performance.getEntriesByName('sing:record-running').at(-1);
    return tap && run ? run.startTime - tap.startTime : Number.NaN;
  });
}

runBench({ microphone: true, initScript: `(${installProbe.toString()})();` }, async ({ page, songs }) => {
  const cells = page.getByTestId('network-song-cell');
  const hasLyrics = (s: SongJson | undefined) => !!s?.lyric_url && !!s.lyric_content;
  const texts = await cells.allTextContents();
  const index = texts.findIndex((t) => hasLyrics(songs.find((s) => s.title && t.includes(s.title))));
  if (index < 0) throw new Error('no song with lyrics on the home list');
  await cells.nth(index).getByText('K歌').click();
  const title =
    (await page
      .locator('[data-route="/startSing"][aria-hidden="false"]')
      .getByTestId('song-title')
      .textContent()) ?? '';
  const song = songs.find((s) => s.title === title);
  if (!song?.lyric_content) throw new Error(`no lyrics for "${title}"`);
  const lines = parseLrc(song.lyric_content).lines;

  const latencies: number[] = [];
  let firstTake: { highlights: Highlight[]; words: WordReached[]; samples: Array<[number, number]> } | null =
    null;
  for (let take = 0; take < TAKES; take++) {
    await runTake(take).catch(async (e) => {
      await page.screenshot({ path: '/tmp/bench-lyrics-failure.png' });
      const stack = await page.evaluate(() => window.__singora?.stack().map((x) => x.name));
      throw new Error(`take ${take} on ${stack} (screenshot /tmp/bench-lyrics-failure.png): ${e}`);
    });
  }
  async function runTake(take: number): Promise<void> {
    await page.locator('[data-route="/startSing"][aria-hidden="false"]').getByTestId('start-sing').click();
    const screen = page.locator('[data-route="/networkSingDetails"][aria-hidden="false"]');
    const button = screen.getByTestId('record-button');
    const apply = page.getByRole('button', { name: '申请权限' });
    // Polled in the page: a pending locator wait would keep being interrupted by the ad handler.
    const next = await page.waitForFunction(() =>
      window.__singora?.currentRoute() === '/networkSingDetails'
        ? 'screen'
        : Array.from(document.querySelectorAll('button')).some((b) => b.textContent === '申请权限')
          ? 'ask'
          : null,
    );
    if ((await next.jsonValue()) === 'ask') await apply.click();
    await button.waitFor().catch(async (e) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' });
      const stack = await page.evaluate(() => window.__singora?.stack().map((x) => x.name));
      throw new Error(`take ${take}: ${e}\nstack ${stack}`);
    });
    // The recorder opens with the screen; a tap before that only answers "初始化失败".
    await page.waitForTimeout(1500);
    await button.click();
    await screen.locator('[data-testid="record-button"][data-state="recording"]').waitFor();
    latencies.push(await recordLatency(page));
    if (take === 0) {
      const lastStart = lines.at(-1)!.startMs;
      process.stdout.write(`playing "${title}" through its ${lines.length} lines…\n`);
      await page
        .waitForFunction(
          (last) => (window.__bench?.highlights ?? []).some((h) => h.startMs === last),
          lastStart,
          { timeout: lastStart + 30_000, polling: 500 },
        )
        .catch(async (e) => {
          const state = await page.evaluate(() => ({
            highlights: window.__bench?.highlights.map((h) => h.startMs),
            samples: window.__bench?.samples.length,
          }));
          throw new Error(`${e}\nlines ${lines.map((l) => l.startMs)}\nprobe ${JSON.stringify(state)}`);
        });
      firstTake = await page.evaluate(() => ({
        highlights: [...window.__bench!.highlights],
        words: [...window.__bench!.words],
        samples: [...window.__bench!.samples],
      }));
    }
    // Less than a second recorded leaves at once; otherwise the exit is confirmed first.
    await screen.getByTestId('sing-exit').click();
    const confirm = page.getByTestId('dialog-confirm');
    const back = page.locator('[data-route="/startSing"][aria-hidden="false"]').getByTestId('start-sing');
    const after = await page.waitForFunction(() =>
      document.querySelector('[data-testid="dialog-confirm"]')
        ? 'confirm'
        : window.__singora?.currentRoute() === '/startSing'
          ? 'left'
          : null,
    );
    if ((await after.jsonValue()) === 'confirm') await confirm.click();
    await back.waitFor();
    await page.waitForFunction(() => window.__singora?.currentRoute() === '/startSing');
  }

  await page.evaluate(() => window.__bench!.stop());
  const { highlights, words, samples } = firstTake!;
  const seen = new Map<number, Highlight>();
  for (const h of highlights) if (!seen.has(h.startMs)) seen.set(h.startMs, h);
  const clock = fitClock(samples);
  const offsets = [...seen.values()].map((h) => clock(h.at) - h.startMs);
  const readOffsets = [...seen.values()].map((h) => h.currentTimeMs - h.startMs);
  const abs = offsets.map(Math.abs);

  console.log(
    `\nLyric highlight vs LRC time, ${seen.size} of ${lines.length} lines (song clock fitted to ${samples.length} frames):`,
  );
  console.log(
    `  median ${fmt(median(abs))}, worst ${fmt(Math.max(...abs))}  (signed: ${fmt(Math.min(...offsets))} … ${fmt(Math.max(...offsets))})`,
  );
  console.log(
    `  against the song time read at the highlight: median ${fmt(median(readOffsets.map(Math.abs)))}, worst ${fmt(Math.max(...readOffsets.map(Math.abs)))}`,
  );
  console.log('  targets: median ≤ 17 ms, worst ≤ 50 ms');

  // Words that start a line are filled from the frame the line is highlighted in; all words count.
  const timing = song.word_url
    ? ((await (await fetch(song.word_url)).json()) as { lines: Array<{ words: Array<{ start: number }> }> })
    : null;
  const wordStarts = timing?.lines.flatMap((l) => l.words.map((w) => w.start)) ?? [];
  const fillOffsets = words.map((w) => clock(w.at) - w.wordStartMs);
  const fillAbs = fillOffsets.map(Math.abs);
  const failures: string[] = [];
  if (wordStarts.length === 0) {
    failures.push(`"${title}" has no word timing`);
  } else {
    console.log(`\nWord fill reaching each word vs its time, ${words.length} of ${wordStarts.length} words:`);
    if (words.length === 0) failures.push('no word fill seen');
    else {
      console.log(
        `  median ${fmt(median(fillAbs))}, worst ${fmt(Math.max(...fillAbs))}  (signed: ${fmt(Math.min(...fillOffsets))} … ${fmt(Math.max(...fillOffsets))})`,
      );
      if (median(fillAbs) > 17) failures.push(`word fill median ${fmt(median(fillAbs))} > 17 ms`);
      if (Math.max(...fillAbs) > 50) failures.push(`word fill worst ${fmt(Math.max(...fillAbs))} > 50 ms`);
    }
    // Words of the lines played; the last line's words come after the take was read.
    const played = wordStarts.filter((t) => t < lines.at(-1)!.startMs);
    const missed = played.filter((t) => !words.some((w) => w.wordStartMs === t));
    if (missed.length > 0) failures.push(`${missed.length} words never filled (first at ${missed[0]} ms)`);
    console.log('  budget: median ≤ 17 ms, worst ≤ 50 ms');
  }
  console.log(`\nTap on record → recorder running, ${latencies.length} takes:`);
  console.log(
    `  first ${fmt(latencies[0]!)}, median ${fmt(median(latencies))}, worst ${fmt(Math.max(...latencies))}`,
  );
  console.log('  target: ≤ 150 ms');
  if (failures.length > 0) {
    console.log(`\nFAIL: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('\nword fill: within budget');
  }
});
