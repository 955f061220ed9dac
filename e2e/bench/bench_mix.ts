import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { ensureAppBuilt } from '../support/app_build.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { type RunningServer, startServer } from '../support/server_process.ts';

// Saves a 180-second take from the try-listen mixer in headless Chromium: the offline render and
// the AAC/M4A encoding (in the page's worker) timed against the take's length, and the memory of
// the screen's renderer process while it mixes. Set SINGORA_BASE_URL to use a running server.

const TAKE_SECONDS = Number(process.env.BENCH_TAKE_SECONDS ?? 180);
const RATE = 48_000;

interface SongJson {
  title?: string;
  song_url?: string;
  accompany_url?: string;
}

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

/** Writes a take (a sung-like tone phrase, 16-bit mono WAV) and its record into the app file system. */
async function writeTake(page: Page, song: SongJson, seconds: number): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ seconds, rate, song }) => {
      const frames = seconds * rate;
      const buf = new ArrayBuffer(44 + frames * 2);
      const v = new DataView(buf);
      const put = (at: number, s: string) => {
        for (let i = 0; i < 4; i++) v.setUint8(at + i, s.charCodeAt(i));
      };
      put(0, 'RIFF');
      v.setUint32(4, 36 + frames * 2, true);
      put(8, 'WAVE');
      put(12, 'fmt ');
      v.setUint32(16, 16, true);
      v.setUint16(20, 1, true);
      v.setUint16(22, 1, true);
      v.setUint32(24, rate, true);
      v.setUint32(28, rate * 2, true);
      v.setUint16(32, 2, true);
      v.setUint16(34, 16, true);
      put(36, 'data');
      v.setUint32(40, frames * 2, true);
      let phase = 0;
      for (let i = 0; i < frames; i++) {
        const note = Math.floor(i / (0.45 * rate));
        phase += (2 * Math.PI * 220 * 2 ** ([0, 2, 4, 7, 9][note % 5]! / 12)) / rate;
        v.setInt16(44 + i * 2, Math.round(9000 * Math.sin(phase)), true);
      }
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const dir = await tmp.getDirectoryHandle('takes', { create: true });
      const write = async (name: string, data: BlobPart) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Blob([data]));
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
      await write('bench.wav', buf);
      await write('bench.json', JSON.stringify(take));
      return take;
    },
    { seconds, rate: RATE, song },
  );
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
    args: ['--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: 'var __name = (f) => f;' });
    await dismissInterstitials(page);
    const songs: SongJson[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/song/random') return;
      const body = (await r.json().catch(() => null)) as { data?: { list?: SongJson[] } } | null;
      songs.push(...(body?.data?.list ?? []));
    });
    await page.goto('/?e2e=1');
    await page
      .getByRole('dialog', { name: '个人信息隐私保护概要' })
      .getByRole('button', { name: '已阅读并同意' })
      .click();
    await page.getByTestId('network-song-cell').first().waitFor({ timeout: 30_000 });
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

    await screen.getByTestId('save-work').click();
    const dialog = page.getByTestId('save-song-dialog');
    await dialog.getByTestId('save-song-name').fill('基准');
    const uploaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/song/uploadMusic', {
      timeout: 300_000,
    });
    const startedAt = Date.now();
    await dialog.getByTestId('save-song-confirm').click();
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
  } finally {
    await browser.close();
    await server?.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
