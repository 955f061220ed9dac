import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { pcmWav } from '../../app/src/platform/sing_engine/wav.ts';
import { runBench } from './bench_browser.ts';

// Opens the catalogue recording screen in headless Chromium with a 5-minute song on both tracks
// (original and accompaniment, 44.1 kHz mono WAV) and prints what the decoded tracks cost: their
// size as decoded, the page's JS heap and the renderer's resident memory before and after; it
// exits 1 when the renderer grows by more than its budget.
// Set SINGORA_BASE_URL to use a server that is already up.

const SONG_SECONDS = 300;
const MB = 1024 * 1024;
/** Both tracks decoded at 24 kHz mono take 55 MB; the screen itself must not take as much again. */
const GROWTH_BUDGET_MB = 120;
const fmt = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** Resident memory of the renderer processes (kB from /proc), summed. */
async function rendererRss(page: Page): Promise<number> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  let kb = 0;
  for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
    kb += Number(m?.[1] ?? 0);
  }
  return kb * 1024;
}

async function jsHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/** A sine tone as long as the song, 44.1 kHz 16-bit mono WAV. */
function toneWav(freq: number): Uint8Array<ArrayBuffer> {
  const rate = 44_100;
  const samples = new Int16Array(SONG_SECONDS * rate);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * freq * i) / rate));
  return pcmWav(rate, samples);
}

runBench({ microphone: true }, async ({ page }) => {
  // Two distinct 5-minute tracks as blob: URLs the screen fetches like catalogue addresses.
  const tracks = [toneWav(220), toneWav(330)].map((b) => Buffer.from(b));
  await page.route('**/__bench/track-*.wav', (route) => {
    const i = Number(/track-(\d)\.wav$/.exec(route.request().url())?.[1]);
    return route.fulfill({ body: tracks[i]!, contentType: 'audio/wav' });
  });
  const urls = await page.evaluate(() =>
    Promise.all(
      [0, 1].map(async (i) => URL.createObjectURL(await (await fetch(`/__bench/track-${i}.wav`)).blob())),
    ),
  );
  await page.waitForTimeout(1000);
  const heap0 = await jsHeap(page);
  const rss0 = await rendererRss(page);
  const song = { id: 1, name: '五分钟', singer: '测试', duration: 300_000, lrcUrl: '', lrcContent: '' };
  await page.evaluate(
    `window.__singora.push('/networkSingDetails', ${JSON.stringify({
      ...song,
      musicUrl: urls[0],
      accompanyUrl: urls[1],
    })})`,
  );
  const screen = page.locator('[data-route="/networkSingDetails"][aria-hidden="false"]');
  await screen.getByTestId('vip-audio-controller').getByText('05:00').waitFor({ timeout: 60_000 });
  // Both tracks decoded: the one shown and the one running muted beside it.
  await page.waitForTimeout(3000);
  const heap1 = await jsHeap(page);
  const rss1 = await rendererRss(page);
  const decodedBytes = 2 * SONG_SECONDS * 24_000 * 4;
  console.log(
    `Recording screen with a ${SONG_SECONDS / 60}-minute song on both tracks (mono, decoded at 24 kHz):`,
  );
  console.log(`  decoded tracks by their size: ${fmt(decodedBytes)} (2 × ${SONG_SECONDS} s × 24000 × 4 B)`);
  console.log(
    `  as 44.1 kHz stereo it would be: ${fmt(2 * SONG_SECONDS * 44_100 * 2 * 4)} (ratio ${((44_100 * 2) / 24_000).toFixed(2)})`,
  );
  console.log(
    `  JS heap: ${fmt(heap0)} → ${fmt(heap1)} (+${fmt(heap1 - heap0)}; audio buffers live outside it)`,
  );
  // The two WAV blobs exist before the first reading: the growth is the screen and its tracks.
  console.log(
    `  renderer resident memory: ${fmt(rss0)} → ${fmt(rss1)} (+${fmt(rss1 - rss0)}; budget ≤ ${GROWTH_BUDGET_MB} MB)`,
  );
  if (rss1 - rss0 > GROWTH_BUDGET_MB * MB) {
    console.log(`over budget: the renderer grew by ${fmt(rss1 - rss0)}`);
    process.exitCode = 1;
  } else console.log('All budgets met.');
});
