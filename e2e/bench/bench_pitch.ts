import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { bundleAppModule } from '../support/browser_module.ts';
import { openHome } from '../support/consent.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { runWithServer } from './bench_browser.ts';

// Prints two figures of the pitch line in headless Chromium:
// 1. the pitch processor's cost per render block (128 frames), the echo canceller in it at work,
//    run from the worklet's own source text on a cross-origin-isolated page (so the clock reads in
//    microseconds, not 0.1 ms steps): the whole analysis path;
// 2. the echo canceller's cost per block and per 128-frame render block, and its echo return loss
//    enhancement after 2 s on a song-like microphone (the backing alone as an intro, then sung
//    phrases with pauses, the backing through a room-like response: direct sound 30 ms away at
//    −9 dB, reflections out to 150 ms), apart where only the backing sounds and while sung;
// 3. the longest main-thread task while a 60-second take is sung on the recording screen with the
//    lane drawing (PerformanceObserver "longtask").
// Set SINGORA_BASE_URL to use a server that is already up.

const TAKE_SECONDS = 60;

/**
 * Sorts a copy, because callers go on to slice the same array in time order. An empty array gives
 * NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Takes the element at the rounded-down rank, without interpolating: for 22,500 blocks and p =
 * 0.99 that is index 22,274. Needs at least one value.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;
const ms = (x: number) => `${x.toFixed(3)} ms`;

/** Opens a cross-origin-isolated blank page under the server's origin that can import the module. */
async function isolatedModulePage(page: Page, baseURL: string, entry: string): Promise<void> {
  const dir = await bundleAppModule(entry);
  const isolation = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };
  await page.route('**/__module/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__module/', '');
    if (name.includes('..')) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: readFileSync(join(dir, name)),
      contentType: 'text/javascript',
      headers: isolation,
    });
  });
  await page.route('**/__bench', (route) =>
    route.fulfill({
      body: '<!doctype html><title>bench</title>',
      contentType: 'text/html',
      headers: isolation,
    }),
  );
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // The routes and the init script must be in place first: the page itself is answered by a route,
  // and init scripts run only in documents loaded after they are added.
  await page.goto(`${baseURL}/__bench`);
}

async function processorCost(page: Page, baseURL: string) {
  await isolatedModulePage(page, baseURL, 'src/platform/pitch/pitch_worklet.ts');
  return page.evaluate(async (seconds) => {
    const m = await import('/__module/entry.js' as string);
    const rate = 48_000;
    let Processor: (new (o: unknown) => { process(i: Float32Array[][]): boolean }) | undefined;
    let analyses = 0;
    class AudioWorkletProcessor {
      port = { postMessage: () => analyses++ };
    }
    const setFrame = new Function(
      'AudioWorkletProcessor',
      'registerProcessor',
      'sampleRate',
      `let currentFrame = 0;\n${m.pitchWorkletSource()}\nreturn (f) => { currentFrame = f; };`,
    )(AudioWorkletProcessor, (_: string, p: typeof Processor) => (Processor = p), rate);
    const proc = new Processor!({ processorOptions: m.analysisSizes(rate) });
    // A sung line: a new note every 400 ms over two octaves, with harmonics, and breaths.
    const signal = new Float32Array(rate * seconds);
    let phase = 0;
    for (let i = 0; i < signal.length; i++) {
      const note = Math.floor(i / (rate * 0.4));
      if (note % 8 === 7) continue;
      const hz = 110 * 2 ** (((note * 5) % 24) / 12);
      phase += hz / rate;
      signal[i] =
        0.2 * Math.sin(2 * Math.PI * phase) +
        0.1 * Math.sin(4 * Math.PI * phase) +
        0.05 * Math.sin(6 * Math.PI * phase);
    }
    // What the speaker plays meanwhile, on the processor's second input: the echo canceller's
    // reference, so the blocks are timed with it at work.
    const speaker = new Float32Array(signal.length);
    for (let i = 0; i < speaker.length; i++) {
      const t = i / rate;
      speaker[i] =
        0.1 * (Math.sin(2 * Math.PI * 110 * t) + Math.sin(2 * Math.PI * 165 * t)) + 0.02 * Math.sin(t * 7919);
    }
    const all: number[] = [];
    const withAnalysis: number[] = [];
    /** Blocks of the first second, while the code is still being compiled. */
    const warmBlocks = Math.ceil(rate / 128);
    for (let at = 0; at + 128 <= signal.length; at += 128) {
      setFrame(at);
      const before = analyses;
      const t0 = performance.now();
      proc.process([[signal.subarray(at, at + 128)], [speaker.subarray(at, at + 128)]]);
      const dt = performance.now() - t0;
      all.push(dt);
      if (analyses > before) withAnalysis.push(dt);
    }
    return { all, withAnalysis, warmBlocks, isolated: crossOriginIsolated, rate };
  }, TAKE_SECONDS);
}

/** Budget of the whole analysis path (pitch + canceller) per render block, share of its time. */
const ANALYSIS_BUDGET = 0.25;
/** Echo return loss enhancement wanted 2 s into a take where only the backing sounds (single talk). */
const ERLE_BUDGET_DB = 20;
/** And while the singer sings over it: the filter holds, it does not drift off under double talk. */
const ERLE_SUNG_BUDGET_DB = 10;

async function cancellerFigures(page: Page, baseURL: string) {
  await isolatedModulePage(page, baseURL, 'src/platform/pitch/echo_bench_entry.ts');
  return page.evaluate(async () => {
    const m = await import('/__module/entry.js' as string);
    const rate = 16_000;
    // A song: 3 s of backing alone, then phrases of 3 s sung 9 dB above the echo with 1 s pauses.
    const take = m.songLikeTake(rate);
    const { mic, ref } = take;
    const parts = m.erleByPart(new m.EchoCanceller(m.ANALYSIS_ECHO), take, rate, 2);
    // Cost: blocks timed one by one over a minute of the same signal.
    const c = new m.EchoCanceller(m.ANALYSIS_ECHO);
    const B = m.ANALYSIS_ECHO.blockSize;
    const out = new Float32Array(B);
    const times: number[] = [];
    for (let round = 0; round * (mic.length / rate) < 60; round++) {
      for (let at = 0; at + B <= mic.length; at += B) {
        const t0 = performance.now();
        c.process(mic.subarray(at, at + B), ref.subarray(at, at + B), out);
        times.push(performance.now() - t0);
      }
    }
    return {
      parts,
      phrases: take.phrases,
      seconds: mic.length / rate,
      times,
      blockSize: B,
      rate,
      warm: Math.ceil(rate / B),
    };
  });
}

async function takeLongTasks(baseURL: string) {
  const { song, notes } = await songWithMelody(baseURL);
  const mic = melodyMicFile('bench-in-tune', notes, { transpose: 0, seconds: TAKE_SECONDS + 10 });
  const { browser, page, app } = await launchSinger(baseURL, mic);
  try {
    // Added before `openHome` loads the app, so the observer exists from the start of that
    // document.
    await page.addInitScript(() => {
      const tasks: Array<{ start: number; duration: number }> = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    });
    await openHome(app);
    await app.push('/startSing', startSingArgs(song));
    await app.route('/startSing').getByTestId('start-sing').click();
    const apply = page.getByRole('button', { name: '申请权限' });
    const screen = app.route('/networkSingDetails');
    // The permission button may not appear. Whichever comes first ends the wait, and the `catch`
    // absorbs a click that fails or is still pending when the browser closes.
    await Promise.race([apply.click().catch(() => {}), screen.waitFor()]);
    await screen.getByTestId('pitch-lane').waitFor({ timeout: 30_000 });
    await screen.locator('[data-testid="record-button"][data-state="ready"]').waitFor();
    // Read in the page, on the same clock as the entries' `startTime`, and before the click, so
    // the work of starting the recording counts.
    const from = await page.evaluate(() => performance.now());
    await screen.getByTestId('record-button').click();
    await screen.locator('[data-testid="record-button"][data-state="recording"]').waitFor();
    process.stdout.write(`singing "${song.title}" for ${TAKE_SECONDS} s…\n`);
    await page.waitForTimeout(TAKE_SECONDS * 1000);
    const to = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(
      ([a, b]) =>
        (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter(
          (t) => t.start >= a! && t.start <= b!,
        ),
      [from, to],
    );
    return { tasks, title: song.title };
  } finally {
    await browser.close();
  }
}

runWithServer(async (baseURL) => {
  const only = process.argv[2];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await browser.newPage();
  let cost: Awaited<ReturnType<typeof processorCost>>;
  let echo: Awaited<ReturnType<typeof cancellerFigures>>;
  try {
    cost = await processorCost(page, baseURL);
    echo = await cancellerFigures(page, baseURL);
  } finally {
    await browser.close();
  }
  const quantumMs = (128 / cost.rate) * 1000;
  console.log(
    `\nPitch processor per render block (128 frames = ${quantumMs.toFixed(2)} ms of audio at ${cost.rate} Hz), ${cost.all.length} blocks of ${TAKE_SECONDS} s of voice (clock ${cost.isolated ? 'isolated, µs' : 'coarse, 0.1 ms'}):`,
  );
  console.log(
    `  all blocks:          median ${ms(median(cost.all))}, p99 ${ms(pct(cost.all, 0.99))}, worst ${ms(Math.max(...cost.all))}`,
  );
  console.log(
    `  blocks with a YIN run (${cost.withAnalysis.length}): median ${ms(median(cost.withAnalysis))}, p99 ${ms(pct(cost.withAnalysis, 0.99))}, worst ${ms(Math.max(...cost.withAnalysis))}`,
  );
  const warm = cost.all.slice(cost.warmBlocks);
  console.log(
    `  after the first second (code compiled): p99 ${ms(pct(warm, 0.99))}, worst ${ms(Math.max(...warm))} = ${((100 * Math.max(...warm)) / quantumMs).toFixed(1)} % of a block's time`,
  );
  const echoWarm = echo.times.slice(echo.warm);
  // The processor runs the canceller on its second input: its blocks are the whole analysis path.
  const pathP99 = pct(warm, 0.99);
  console.log(
    `\nEcho canceller alone (${echo.blockSize} samples at ${echo.rate} Hz a block, at most one per render block), ${echoWarm.length} blocks:`,
  );
  console.log(
    `  per block: median ${ms(median(echoWarm))}, p99 ${ms(pct(echoWarm, 0.99))}, worst ${ms(Math.max(...echoWarm))}`,
  );
  console.log(
    `  whole analysis path per render block at p99 (the processor above, canceller included): ${ms(pathP99)} = ${((100 * pathP99) / quantumMs).toFixed(1)} % of a block's time (budget ${ANALYSIS_BUDGET * 100} %)`,
  );
  const phrases = echo.phrases.map(([a, b]: readonly [number, number]) => `${a}–${b} s`).join(', ');
  console.log(
    `  echo return loss enhancement after 2 s of a ${echo.seconds} s song-like take (backing alone for 3 s, phrases sung at ${phrases}, 9 dB above the echo; room 30–150 ms at −9 dB), on the echo alone:`,
  );
  console.log(
    `    where only the backing sounds (intro's end, pauses): ${echo.parts.echoOnly.toFixed(1)} dB (budget ≥ ${ERLE_BUDGET_DB} dB)`,
  );
  console.log(
    `    during the sung phrases: ${echo.parts.sung.toFixed(1)} dB (budget ≥ ${ERLE_SUNG_BUDGET_DB} dB: no drift under double talk)`,
  );
  console.log(`  (machine load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`);
  const missed: string[] = [];
  if (pathP99 > ANALYSIS_BUDGET * quantumMs) missed.push('analysis path per block');
  if (!(echo.parts.echoOnly >= ERLE_BUDGET_DB)) missed.push('ERLE where only the backing sounds');
  if (!(echo.parts.sung >= ERLE_SUNG_BUDGET_DB)) missed.push('ERLE during the sung phrases');
  if (missed.length) {
    console.log(`  budgets missed: ${missed.join(', ')}`);
    process.exitCode = 1;
  }

  if (only === 'blocks') return;
  const take = await takeLongTasks(baseURL);
  const longest = take.tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  console.log(`\nMain thread during a ${TAKE_SECONDS}-second take of "${take.title}" with the pitch lane:`);
  console.log(
    `  long tasks (> 50 ms): ${take.tasks.length}; longest ${take.tasks.length ? `${longest.toFixed(0)} ms` : 'none'}`,
  );
  console.log('  target: no task over 50 ms');
  if (take.tasks.length > 0) process.exitCode = 1;
});
