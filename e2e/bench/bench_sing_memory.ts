import { readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { ensureAppBuilt } from '../support/app_build.ts';
import { fakeMicFile } from '../support/fake_mic.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { type RunningServer, startServer } from '../support/server_process.ts';

// Opens the catalogue recording screen in headless Chromium with a 5-minute song on both tracks
// (original and accompaniment, 44.1 kHz mono WAV) and prints what the decoded tracks cost: their
// size as decoded, the page's JS heap and the renderer's resident memory before and after.
// Set SINGORA_BASE_URL to use a server that is already up.

const SONG_SECONDS = 300;
const MB = 1024 * 1024;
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

async function main(): Promise<void> {
  let server: RunningServer | null = null;
  let baseURL = process.env.SINGORA_BASE_URL;
  if (!baseURL) {
    await ensureAppBuilt();
    server = await startServer();
    baseURL = server.baseURL;
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${fakeMicFile()}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await dismissInterstitials(page);
    await page.goto('/?e2e=1');
    await page
      .getByRole('dialog', { name: '个人信息隐私保护概要' })
      .getByRole('button', { name: '已阅读并同意' })
      .click();
    await page.getByTestId('network-song-cell').first().waitFor({ timeout: 30_000 });
    // Two distinct 5-minute tracks as blob: URLs the screen fetches like catalogue addresses.
    const urls = (await page.evaluate(`(() => {
      const make = (freq) => {
        const rate = 44100;
        const n = ${SONG_SECONDS} * rate;
        const bytes = new Uint8Array(44 + n * 2);
        const v = new DataView(bytes.buffer);
        const text = (at, s) => { for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i)); };
        text(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); text(8, 'WAVEfmt ');
        v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
        v.setUint32(24, rate, true); v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true);
        v.setUint16(34, 16, true); text(36, 'data'); v.setUint32(40, n * 2, true);
        for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * freq * i) / rate)), true);
        return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
      };
      return [make(220), make(330)];
    })()`)) as [string, string];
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
    console.log(`  renderer resident memory: ${fmt(rss0)} → ${fmt(rss1)} (+${fmt(rss1 - rss0)})`);
  } finally {
    await browser.close();
    await server?.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
