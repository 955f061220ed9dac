/*
 * Each round applies both profiles in turn to the same page over one CDP session, and `oneRun`
 * then walks the app through three screens, calling `measure` on each. `measure` samples frames
 * inside the page first and records a trace afterwards, and `forcedInFrames` reduces that trace to
 * counts. The screens depend on each other: try-listen is reached by finishing the take. Every run
 * starts and ends on `/main`, so the next profile meets the same starting point. The figures of
 * both profiles are printed, but only the slowed ones are held against `BUDGET`.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { type ListedSong, startSingArgs } from '../support/melody_song.ts';
import { runBench, type SongJson } from './bench_browser.ts';

// Frame rate of the singing screens as on a mid-range phone: Chromium's CPU slowed 4× (and the
// network at 150 ms / 1.6 Mbit/s), alternating with unthrottled runs in one browser. Each run sings
// a catalogue song for 31 s and measures 10 s of the take on the recording screen, then 10 s of
// try-listen playing it, then 10 s of the works player playing a catalogue track: frames a second,
// frame-gap p99, long tasks, and (from a trace) layouts and style recalculations forced inside
// animation frames. Exits 1 when a slowed run misses a budget. ROUNDS sets the pairs of runs
// (default 1). Set SINGORA_BASE_URL to use a server that is already up.

const ROUNDS = Number(process.env.ROUNDS ?? 1);
const MEASURE_MS = 10_000;
const TRACE_MS = 4_000;
/**
 * `fps` is a lower limit and the others are upper limits; a figure equal to its limit passes.
 */
const BUDGET = { fps: 57, gapP99: 25, longTask: 50, forced: 0 };

interface Profile {
  name: 'slowed 4×' | 'unthrottled';
  cpu: number;
  network: boolean;
}
/**
 * The order matters: the end of the bench picks the unthrottled entry by its index, 1.
 */
const PROFILES: Profile[] = [
  { name: 'slowed 4×', cpu: 4, network: true },
  { name: 'unthrottled', cpu: 1, network: false },
];

/**
 * `fps`, `gapP99` and `longTasks` (durations in ms) come from the in-page sampling; `forced`,
 * `traceFrames` and `layouts` come from the trace taken after it, so the two groups cover
 * different stretches of time.
 */
interface Figures {
  screen: string;
  profile: Profile['name'];
  fps: number;
  gapP99: number;
  longTasks: number[];
  forced: number;
  traceFrames: number;
  layouts: number;
}

/**
 * Sends every setting for both profiles, so the unthrottled one undoes the slowed one: rate 1 is
 * full speed and -1 lifts a throughput limit. Throughput is in bytes a second, hence the division
 * by 8: 1.6 × 1024 × 1024 / 8 is about 209,715.
 */
async function applyProfile(cdp: CDPSession, p: Profile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.network ? 150 : 0,
    downloadThroughput: p.network ? (1.6 * 1024 * 1024) / 8 : -1,
    uploadThroughput: p.network ? (750 * 1024) / 8 : -1,
  });
}

/** Frames and long tasks over `ms`, measured in the page. */
function framesInPage(ms: number): Promise<{ stamps: number[]; longTasks: number[] }> {
  // `measure` sends this function to the page as source text, so it can use only its parameter and
  // browser globals, no constant or import of this module.
  return new Promise((resolve) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    const stamps: number[] = [];
    const t0 = performance.now();
    const frame = (t: number) => {
      stamps.push(t);
      if (t - t0 < ms) requestAnimationFrame(frame);
      else {
        observer.disconnect();
        resolve({ stamps, longTasks });
      }
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Sorts a copy, so the caller's order survives, and picks by rank without interpolating: for 600
 * gaps and q = 0.99 it takes index 594, for ten values and q = 0.5 index 5, the upper middle one.
 * An empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};

/**
 * `ts` and `dur` are in microseconds. `ph` is "M" for metadata such as thread names and "X" for a
 * complete event that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Layouts and style recalculations that ran inside an animation-frame callback, and the frames. */
function forcedInFrames(events: TraceEvent[]): { forced: number; frames: number; layouts: number } {
  // Keyed by process and thread together, as a thread id alone need not be unique across
  // processes.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
  const callbacks = onMain.filter((e) => e.name === 'FireAnimationFrame');
  const layoutish = onMain.filter((e) => e.name === 'Layout' || e.name === 'UpdateLayoutTree');
  let forced = 0;
  for (const l of layoutish) {
    // Counted by start time: a callback at 1000 lasting 500 claims layouts starting from 1000 up
    // to, but not including, 1500. `some` keeps a layout from counting twice.
    if (
      callbacks.some((c) => c.pid === l.pid && c.tid === l.tid && l.ts >= c.ts && l.ts < c.ts + (c.dur ?? 0))
    )
      forced++;
  }
  // Several callbacks can fire in one frame, so start times are grouped into 8 ms steps: 16000 and
  // 16300 both round to 2 and count once, while 32667 rounds to 4. The result is approximate and
  // is only printed.
  const frames = new Set(callbacks.map((c) => Math.round(c.ts / 8000))).size;
  // `layouts` leaves out style recalculations, which `forced` includes, so `forced` can be the
  // larger number.
  return { forced, frames, layouts: onMain.filter((e) => e.name === 'Layout').length };
}

/**
 * Tracing starts only once the frame sampling has ended, which keeps its cost out of the frame
 * rate and gaps.
 */
async function measure(page: Page, screen: string, profile: Profile): Promise<Figures> {
  // As source text: tsx wraps named functions in a helper the page does not have.
  const { stamps, longTasks } = (await page.evaluate(
    `(() => { const __name = (f) => f; return (${framesInPage.toString()})(${MEASURE_MS}); })()`,
  )) as { stamps: number[]; longTasks: number[] };
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
  // Frames a second in each whole second, then their median.
  const perSecond: number[] = [];
  // A partial last second is dropped, as it would read as a low rate. With stamps from 12 to 10005
  // the last window starts at 8012, giving nine windows.
  for (let s = stamps[0]!; s + 1000 <= stamps.at(-1)!; s += 1000)
    perSecond.push(stamps.filter((t) => t >= s && t < s + 1000).length);
  const fps = quantile(perSecond, 0.5);
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.waitForTimeout(TRACE_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const { forced, frames, layouts } = forcedInFrames(trace.traceEvents);
  return {
    screen,
    profile: profile.name,
    fps,
    gapP99: quantile(gaps, 0.99),
    longTasks,
    forced,
    traceFrames: frames,
    layouts,
  };
}

const shown = (page: Page, route: string): Locator =>
  page.locator(`[data-route="${route}"][aria-hidden="false"]`);

async function toMain(page: Page): Promise<void> {
  await page.evaluate(() => window.__singora!.offAll('/main'));
  await page.waitForFunction(() => window.__singora?.currentRoute() === '/main');
}

async function oneRun(page: Page, song: SongJson, profile: Profile): Promise<Figures[]> {
  const out: Figures[] = [];
  await toMain(page);
  await page.evaluate(
    (args) => window.__singora!.push('/startSing', args),
    startSingArgs(song as ListedSong),
  );
  await shown(page, '/startSing').getByTestId('start-sing').click();
  const singing = shown(page, '/networkSingDetails');
  // A null result keeps the wait polling, so this ends on whichever comes first, the recording
  // screen or the permission dialog.
  const next = await page.waitForFunction(
    () =>
      window.__singora?.currentRoute() === '/networkSingDetails'
        ? 'screen'
        : Array.from(document.querySelectorAll('button')).some((b) => b.textContent === '申请权限')
          ? 'ask'
          : null,
    undefined,
    { timeout: 60_000 },
  );
  if ((await next.jsonValue()) === 'ask') await page.getByRole('button', { name: '申请权限' }).click();
  const button = singing.locator('[data-testid="record-button"][data-state="ready"]');
  await button.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await button.click();
  await singing.locator('[data-testid="record-button"][data-state="recording"]').waitFor();
  await page.waitForTimeout(1000);
  out.push(await measure(page, 'recording', profile));
  // Matches 00:31 to 00:39 only. Measuring has already used about 15 s of the take, so much longer
  // `MEASURE_MS` or `TRACE_MS` values could run past this window and time out.
  await singing
    .getByTestId('record-seconds')
    .filter({ hasText: /00:3[1-9]/ })
    .waitFor({ timeout: 60_000 });
  await singing.getByTestId('sing-finish').click();
  await page.getByTestId('dialog-confirm').click();

  const tryListen = shown(page, '/tryListen');
  const toggle = tryListen.getByTestId('play-pause');
  await toggle.waitFor({ timeout: 60_000 });
  // The button toggles, so clicking it while playback already runs would pause it.
  if ((await toggle.getAttribute('data-paused')) === 'true') await toggle.click();
  // A position of 00:01 or later shows that playback is moving before frames are measured.
  await tryListen
    .getByTestId('vip-audio-controller')
    .filter({ hasText: /^00:0[1-9]/ })
    .waitFor({ timeout: 60_000 });
  out.push(await measure(page, 'try-listen', profile));
  await toMain(page);

  await page.evaluate(
    (url) =>
      window.__singora!.push('/creationPlay', {
        list: [{ id: 9100, name: '帧率', musicUrl: url, suffix: 'mp3' }],
        index: 0,
      }),
    song.song_url!,
  );
  const player = shown(page, '/creationPlay');
  await player
    .getByTestId('vip-audio-controller')
    .filter({ hasText: /^00:0[1-9]/ })
    .waitFor({ timeout: 60_000 });
  out.push(await measure(page, 'works player', profile));
  await toMain(page);
  return out;
}

const fmt = (x: number, unit = '') => `${Number.isFinite(x) ? x.toFixed(1) : '—'}${unit}`;

runBench({ microphone: true }, async ({ page, songs }) => {
  const song = songs.find((s) => s.lyric_url && s.accompany_url && s.note_url && s.word_url);
  if (!song) throw new Error('no song with lyrics, word timing, notes and an accompaniment on the home list');
  const cdp = await page.context().newCDPSession(page);
  console.log(`"${song.title}", ${ROUNDS} round(s) of slowed 4× and unthrottled runs`);
  const all: Figures[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternating inside the round spreads drift in the machine's load over both profiles.
    for (const profile of PROFILES) {
      await applyProfile(cdp, profile);
      const figures = await oneRun(page, song, profile);
      for (const f of figures)
        console.log(
          `  ${f.profile.padEnd(11)} ${f.screen.padEnd(12)} ${fmt(f.fps, ' fps')}  gap p99 ${fmt(f.gapP99, ' ms')}  ` +
            `long tasks ${f.longTasks.length}${f.longTasks.length ? ` (longest ${fmt(Math.max(...f.longTasks), ' ms')})` : ''}  ` +
            `forced layouts in frames ${f.forced} over ${f.traceFrames} frames (${f.layouts} layouts in the trace)`,
        );
      all.push(...figures);
    }
  }
  await applyProfile(cdp, PROFILES[1]!);

  const failures: string[] = [];
  // Each run is judged alone, with no median across rounds, so one slow screen in any round fails
  // the bench.
  for (const f of all.filter((x) => x.profile === 'slowed 4×')) {
    if (f.fps < BUDGET.fps) failures.push(`${f.screen}: ${fmt(f.fps)} fps < ${BUDGET.fps}`);
    if (f.gapP99 > BUDGET.gapP99)
      failures.push(`${f.screen}: gap p99 ${fmt(f.gapP99)} ms > ${BUDGET.gapP99}`);
    // The 0 covers a run without long tasks, where `Math.max` of nothing would be -Infinity.
    const longest = Math.max(0, ...f.longTasks);
    if (longest > BUDGET.longTask)
      failures.push(`${f.screen}: a task of ${fmt(longest)} ms > ${BUDGET.longTask}`);
    if (f.forced > BUDGET.forced) failures.push(`${f.screen}: ${f.forced} forced layouts in frames`);
  }
  console.log(
    `\nbudgets (slowed 4×): ≥ ${BUDGET.fps} fps median, gap p99 ≤ ${BUDGET.gapP99} ms, no task over ${BUDGET.longTask} ms, no forced layout in a frame`,
  );
  if (failures.length > 0) {
    console.log(`FAIL: ${failures.join('; ')}`);
    process.exitCode = 1;
  } else console.log('all within budget');
});
