import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { pcmWav } from '../../app/src/platform/sing_engine/wav.ts';
import { SaveTakeFlow } from '../support/save_take.ts';
import { openBenchApp, runWithServer } from './bench_browser.ts';

// Saves takes of 60, 180 and 300 s from the try-listen mixer in headless Chromium, each in a
// browser of its own, as a singer would: the recording screen of a song 20 s longer than the take
// is open underneath (so the take stops mid-song and the mix fades out), try-listen over it. For
// each it prints the renderer's resident memory on the recording screen, on try-listen, and its
// peak while mixing and encoding, and the time of render + AAC/M4A encode against the take's
// length; it exits 1 when a budget is missed. BENCH_TAKE_SECONDS="60,300" picks other lengths,
// BENCH_TIMELINE=1 prints each save's memory over time; SINGORA_BASE_URL uses a running server.

const TAKES = (process.env.BENCH_TAKE_SECONDS ?? '60,180,300').split(',').map(Number);
/** BENCH_TIMELINE=1 prints the renderer's memory every 25 ms of each save, with the overlay's progress. */
const TIMELINE = process.env.BENCH_TIMELINE === '1';
const RATE = 48_000;
const SONG_EXTRA_SECONDS = 20;
/** Budgets: peak above the recording screen, growth from 60 s to 300 s, and time per take second. */
const PEAK_ABOVE_MB = 120;
const GROWTH_MB = 20;
const MAX_RATIO = 0.1;

/** The page's renderer processes (ids), asked of the browser. */
async function rendererPids(page: Page): Promise<number[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Resident memory (MB) of the renderers, summed. */
function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

/** A sine tone, 44.1 kHz 16-bit mono WAV. */
function toneWav(seconds: number, freq: number): Uint8Array<ArrayBuffer> {
  const rate = 44_100;
  const samples = new Int16Array(seconds * rate);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * freq * i) / rate));
  return pcmWav(rate, samples);
}

/** A sung-like phrase: a tone stepping through a pentatonic tune, 16-bit mono WAV. */
function phraseWav(seconds: number, rate: number): Uint8Array<ArrayBuffer> {
  const frames = seconds * rate;
  const samples = new Int16Array(frames);
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const note = Math.floor(i / (0.45 * rate));
    phase += (2 * Math.PI * 220 * 2 ** ([0, 2, 4, 7, 9][note % 5]! / 12)) / rate;
    samples[i] = Math.round(9000 * Math.sin(phase));
  }
  return pcmWav(rate, samples);
}

/** Writes a take and its record into the app file system (the WAV served to the page by the run). */
async function writeTake(
  page: Page,
  song: { title: string; song_url: string; accompany_url: string },
  seconds: number,
): Promise<Record<string, unknown>> {
  const wav = Buffer.from(phraseWav(seconds, RATE));
  await page.route('**/__bench/take.wav', (route) => route.fulfill({ body: wav, contentType: 'audio/wav' }));
  return page.evaluate(
    async ({ seconds, rate, song }) => {
      const frames = seconds * rate;
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const dir = await tmp.getDirectoryHandle('takes', { create: true });
      const write = async (name: string, data: Blob) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      const take = {
        version: 1,
        id: 'bench',
        createdAt: Date.now(),
        song: {
          kind: 'network',
          title: song.title ?? '',
          singer: '',
          songUrl: song.song_url ?? '',
          accompanyUrl: song.accompany_url ?? '',
        },
        voicePath: '/tmp/takes/bench.wav',
        sampleRate: rate,
        frames,
        songStartMs: 0,
        latencyMs: 120,
        offsetMs: 0,
        mainTrackHeard: false,
        state: 'finished',
      };
      await write('bench.wav', await (await fetch('/__bench/take.wav')).blob());
      await write('bench.json', new Blob([JSON.stringify(take)]));
      return take;
    },
    { seconds, rate: RATE, song },
  );
}

interface Figures {
  seconds: number;
  /** One-minute load average before and after the save (the machine may be shared). */
  load: [number, number];
  screenMb: number;
  loadedMb: number;
  peakMb: number;
  loadS: number;
  renderS: number;
  totalS: number;
}

async function benchTake(baseURL: string, seconds: number): Promise<Figures> {
  const { browser, page, app } = await openBenchApp(baseURL, {
    microphone: true,
    args: ['--enable-precise-memory-info'],
  });
  try {
    // tsx keeps function names through a helper the page's evaluated functions need too.
    await page.evaluate('globalThis.__name = (f) => f');
    const songSeconds = seconds + SONG_EXTRA_SECONDS;
    const tracks = [toneWav(songSeconds, 220), toneWav(songSeconds, 330)].map((b) => Buffer.from(b));
    await page.route('**/__bench/track-*.wav', (route) => {
      const i = Number(/track-(\d)\.wav$/.exec(route.request().url())?.[1]);
      return route.fulfill({ body: tracks[i]!, contentType: 'audio/wav' });
    });
    const urls = await page.evaluate(() =>
      Promise.all(
        [0, 1].map(async (i) => URL.createObjectURL(await (await fetch(`/__bench/track-${i}.wav`)).blob())),
      ),
    );
    const mmss = `${String(Math.floor(songSeconds / 60)).padStart(2, '0')}:${String(songSeconds % 60).padStart(2, '0')}`;
    const record = {
      id: 1,
      name: '基准歌',
      singer: '测试',
      duration: songSeconds * 1000,
      lrcUrl: '',
      lrcContent: '',
    };
    await page.evaluate((r) => window.__singora?.push('/networkSingDetails', r), {
      ...record,
      musicUrl: urls[0],
      accompanyUrl: urls[1],
    });
    const singing = page.locator('[data-route="/networkSingDetails"][aria-hidden="false"]');
    await singing.getByTestId('vip-audio-controller').getByText(mmss).waitFor({ timeout: 60_000 });
    // Both tracks decoded and the screen settled.
    await page.waitForTimeout(3000);
    const pids = await rendererPids(page);
    const screenMb = rssMb(pids);

    const take = await writeTake(
      page,
      { title: '基准歌', song_url: urls[0]!, accompany_url: urls[1]! },
      seconds,
    );
    const openedAt = Date.now();
    await page.evaluate(
      (take) =>
        window.__singora?.push('/tryListen', {
          duration: Math.floor(Number(take.frames) / Number(take.sampleRate)),
          filePath: take.voicePath,
          fileSize: 0,
          take,
        }),
      take,
    );
    const screen = page.locator('[data-route="/tryListen"][aria-hidden="false"]');
    await screen.getByTestId('save-work').and(page.locator(':enabled')).waitFor({ timeout: 60_000 });
    const loadS = (Date.now() - openedAt) / 1000;
    await page.waitForTimeout(1000);
    const loadedMb = rssMb(pids);

    const save = new SaveTakeFlow(app);
    await save.open();
    await save.fillName('基准');
    const loadBefore = loadavg()[0]!;
    const startedAt = Date.now();
    let peakMb = loadedMb;
    const timeline: string[] = [];
    const sampler = setInterval(() => {
      const now = rssMb(pids);
      peakMb = Math.max(peakMb, now);
      if (TIMELINE && timeline.length < 4000)
        timeline.push(`${Date.now() - startedAt} ms ${now.toFixed(0)} MB`);
    }, 25);
    const progress = TIMELINE
      ? setInterval(() => {
          void page
            .locator('[data-testid="mix-progress-text"]')
            .textContent({ timeout: 100 })
            .then((t) => timeline.push(`${Date.now() - startedAt} ms progress ${t}`))
            .catch(() => {});
        }, 500)
      : null;
    const uploaded = save.confirm(600_000);
    // The overlay passes 5 % once the first pass of the render is done.
    const rendered = page
      .waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="mix-progress-text"]')?.textContent ?? '';
          return Number(/(\d+)%/.exec(text)?.[1] ?? 0) >= 5;
        },
        null,
        { polling: 20, timeout: 600_000 },
      )
      .then(() => Date.now());
    const upload = await uploaded;
    const doneAt = Date.now();
    clearInterval(sampler);
    if (progress) clearInterval(progress);
    if (TIMELINE)
      console.log(`  ${seconds} s take, the renderer while saving:\n    ${timeline.join('\n    ')}`);
    peakMb = Math.max(peakMb, rssMb(pids));
    const answer = (await (await upload.response())?.json()) as { code?: number } | undefined;
    if (answer?.code !== 200) throw new Error(`upload answered ${JSON.stringify(answer)}`);
    const renderedAt = await rendered.catch(() => doneAt);
    return {
      seconds,
      load: [loadBefore, loadavg()[0]!],
      screenMb,
      loadedMb,
      peakMb,
      loadS,
      renderS: (renderedAt - startedAt) / 1000,
      totalS: (doneAt - startedAt) / 1000,
    };
  } finally {
    await browser.close();
  }
}

runWithServer(async (baseURL) => {
  const results: Figures[] = [];
  for (const seconds of TAKES) {
    const f = await benchTake(baseURL, seconds);
    results.push(f);
    console.log(`\n${seconds} s take (song ${seconds + SONG_EXTRA_SECONDS} s), Chromium headless:`);
    console.log(`  load average ${f.load[0].toFixed(1)} → ${f.load[1].toFixed(1)} on ${cpus().length} cores`);
    console.log(`  try-listen ready (decode of take and backing): ${f.loadS.toFixed(2)} s`);
    console.log(`  first render pass (peak): ${f.renderS.toFixed(2)} s`);
    console.log(
      `  render + AAC/M4A encode: ${f.totalS.toFixed(2)} s = ${(f.totalS / seconds).toFixed(3)} of the take (budget ≤ ${MAX_RATIO})`,
    );
    console.log(
      `  renderer memory: recording screen ${f.screenMb.toFixed(0)} MB, try-listen ${f.loadedMb.toFixed(0)} MB, peak saving ${f.peakMb.toFixed(0)} MB`,
    );
    console.log(
      `  peak above the recording screen: ${(f.peakMb - f.screenMb).toFixed(0)} MB (budget ≤ ${PEAK_ABOVE_MB} MB)`,
    );
  }
  const missed: string[] = [];
  for (const f of results) {
    if (f.peakMb - f.screenMb > PEAK_ABOVE_MB)
      missed.push(`${f.seconds} s: peak ${(f.peakMb - f.screenMb).toFixed(0)} MB above`);
    if (f.totalS / f.seconds > MAX_RATIO)
      missed.push(`${f.seconds} s: render + encode ${(f.totalS / f.seconds).toFixed(3)} of its length`);
  }
  const shortest = results.find((f) => f.seconds === Math.min(...TAKES));
  const longest = results.find((f) => f.seconds === Math.max(...TAKES));
  if (shortest && longest && longest !== shortest) {
    const growth = longest.peakMb - longest.screenMb - (shortest.peakMb - shortest.screenMb);
    console.log(
      `\nGrowth of the peak from ${shortest.seconds} s to ${longest.seconds} s: ${growth.toFixed(0)} MB (budget ≤ ${GROWTH_MB} MB)`,
    );
    if (growth > GROWTH_MB)
      missed.push(`growth ${growth.toFixed(0)} MB from ${shortest.seconds} s to ${longest.seconds} s`);
  }
  console.log('(figures from a machine shared with other jobs)');
  if (missed.length) {
    console.log(`over budget: ${missed.join('; ')}`);
    process.exitCode = 1;
  } else console.log('All budgets met.');
});
