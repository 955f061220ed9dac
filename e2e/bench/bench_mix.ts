import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { pcmWav } from '../../app/src/platform/sing_engine/wav.ts';
import { SaveTakeFlow } from '../support/save_take.ts';
import { runBench, type SongJson } from './bench_browser.ts';

// Saves a 180-second take from the try-listen mixer in headless Chromium: the offline render and
// the AAC/M4A encoding (in the page's worker) timed against the take's length, and the memory of
// the screen's renderer process while it mixes. Set SINGORA_BASE_URL to use a running server.

const TAKE_SECONDS = Number(process.env.BENCH_TAKE_SECONDS ?? 180);
const RATE = 48_000;

/** Processes under `root` (by parent id), read from /proc. */
function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces; the parent id follows its closing parenthesis.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parent.set(Number(name), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [child, pp] of parent) {
      if (pp === p) {
        out.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return out;
}

/** Resident memory (MB) of each renderer process: now and its peak so far. */
function renderers(root: number): Array<{ pid: number; rss: number; hwm: number }> {
  const out: Array<{ pid: number; rss: number; hwm: number }> = [];
  for (const pid of descendants(root)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      out.push({ pid, rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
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
async function writeTake(page: Page, song: SongJson, seconds: number): Promise<Record<string, unknown>> {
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

runBench({ args: ['--enable-precise-memory-info'] }, async ({ page, app, songs }) => {
  const song = songs.find((s) => s.accompany_url) ?? songs[0];
  if (!song) throw new Error('no catalogue song on the home list');

  await page.evaluate('globalThis.__name = (f) => f');
  const take = await writeTake(page, song, TAKE_SECONDS);
  // Chromium is a child of this process; its renderers are below it.
  const rootPid = process.pid;
  const before = rootPid ? renderers(rootPid) : [];
  let peakRss = Math.max(0, ...before.map((r) => r.rss));
  const sampler = setInterval(() => {
    if (rootPid) peakRss = Math.max(peakRss, ...renderers(rootPid).map((r) => r.rss));
  }, 50);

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
  const loadMs = Date.now() - openedAt;
  const loadedRss = rootPid ? Math.max(...renderers(rootPid).map((r) => r.rss)) : 0;

  const save = new SaveTakeFlow(app);
  await save.open();
  await save.fillName('基准');
  const startedAt = Date.now();
  const uploaded = save.confirm(300_000);
  // The overlay passes 5 % once the offline render is done.
  const rendered = page
    .waitForFunction(
      () => {
        const text = document.querySelector('[data-testid="mix-progress-text"]')?.textContent ?? '';
        return Number(/(\d+)%/.exec(text)?.[1] ?? 0) >= 5;
      },
      null,
      { polling: 20, timeout: 300_000 },
    )
    .then(() => Date.now());
  await uploaded;
  const doneAt = Date.now();
  const renderedAt = await rendered.catch(() => doneAt);
  clearInterval(sampler);
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );

  const total = (doneAt - startedAt) / 1000;
  const render = (renderedAt - startedAt) / 1000;
  const fmt = (s: number) => `${s.toFixed(2)} s`;
  console.log(`\nMix and encode of a ${TAKE_SECONDS} s take (backing "${song.title}"), Chromium headless:`);
  console.log(`  screen ready (decode of take and backing): ${fmt(loadMs / 1000)}`);
  console.log(`  offline render: ${fmt(render)}`);
  console.log(`  render + AAC/M4A encode: ${fmt(total)}`);
  console.log(
    `  ratio: ${(total / TAKE_SECONDS).toFixed(3)} of the take's length (${(TAKE_SECONDS / total).toFixed(1)}× real time)`,
  );
  if (rootPid) {
    const base = Math.max(0, ...before.map((r) => r.rss));
    console.log('\nMemory of the renderer (resident, the largest renderer process):');
    console.log(`  before the screen: ${base.toFixed(0)} MB`);
    console.log(`  screen loaded: ${loadedRss.toFixed(0)} MB`);
    console.log(`  peak while saving: ${peakRss.toFixed(0)} MB (+${(peakRss - base).toFixed(0)} MB)`);
  }
  console.log(`  JS heap after the save: ${(heap / 1048576).toFixed(0)} MB`);
});
