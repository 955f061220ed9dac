import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { pcmWav } from '../../app/src/platform/sing_engine/wav.ts';
import { backingThroughRoom } from '../support/backing_leak.ts';
import { openModulePage } from '../support/browser_module.ts';
import { type MicNote, melodyMicWav } from '../support/melody_mic.ts';
import { SaveTakeFlow } from '../support/save_take.ts';
import { openBenchApp, runWithServer } from './bench_browser.ts';

// Saves takes of 60, 180 and 300 s from the try-listen mixer in headless Chromium, each in a
// browser of its own, as a singer would: the recording screen of a song 20 s longer than the take
// is open underneath (so the take stops mid-song and the mix fades out), try-listen over it. For
// each it prints the renderer's resident memory on the recording screen, on try-listen, and its
// peak while mixing and encoding, and the time of render + AAC/M4A encode against the take's
// length; it exits 1 when a budget is missed. Then the same for takes whose voice carries the
// backing's bleed (a music-like backing heard through the room from the phone's speaker, 9 dB under
// the voice), saved with "消除伴奏回声" on (takes of 60 and 300 s), with how far the removal took the
// bleed down in the voice alone rendered as the save renders it, and that render's time with and
// without it; under 6 dB down, the removal did not run and the run fails.
// BENCH_TAKE_SECONDS="60,300" and BENCH_BLEED_SECONDS="300" pick other lengths ("" none),
// BENCH_TIMELINE=1 prints each save's memory over time; SINGORA_BASE_URL uses a running server.

const lengths = (list: string) => list.split(',').filter(Boolean).map(Number);
const TAKES = lengths(process.env.BENCH_TAKE_SECONDS ?? '60,180,300');
const BLEED_TAKES = lengths(process.env.BENCH_BLEED_SECONDS ?? '60,300');
/** BENCH_TIMELINE=1 prints the renderer's memory every 25 ms of each save, with the overlay's progress. */
const TIMELINE = process.env.BENCH_TIMELINE === '1';
const RATE = 48_000;
const SONG_EXTRA_SECONDS = 20;
/** Budgets: peak above the recording screen, growth from 60 s to 300 s, and time per take second. */
const PEAK_ABOVE_MB = 120;
const GROWTH_MB = 20;
const MAX_RATIO = 0.1;
/** The take's round trip (ms) as its record gives it: the voice lags the song by this. */
const LATENCY_MS = 120;
/** Bleed takes: sung phrases with rests between, where the microphone hears the speaker alone. */
const SUNG_SECONDS = 4;
const REST_SECONDS = 2;
/** The bleed under the voice, as the leaking-backing browser test has it. */
const BLEED_BELOW_VOICE_DB = 9;
/** Less than this off the bleed and the removal did not run: the save measured is not one with it. */
const MIN_BLEED_REMOVED_DB = 6;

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

/**
 * A backing with music's spread of sound, 44.1 kHz 16-bit mono WAV: a bar of each of four chords
 * (sawtooth voices, softened), a bass on every beat, and kick, snare and hi-hat at 120 bpm.
 */
function musicWav(seconds: number): Uint8Array<ArrayBuffer> {
  const rate = 44_100;
  const beat = rate / 2;
  const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
  const chords = [
    [57, 61, 64],
    [52, 56, 59],
    [54, 57, 61],
    [50, 54, 57],
  ].map((c) => [...c, c[0]! - 24].map(hz));
  const out = new Float32Array(seconds * rate);
  const phases = new Float64Array(4);
  let seed = 1;
  let soft = 0;
  let lastNoise = 0;
  let kickPhase = 0;
  for (let i = 0; i < out.length; i++) {
    const b = Math.floor(i / beat);
    const sinceBeat = (i % beat) / rate;
    const chord = chords[Math.floor(b / 4) % chords.length]!;
    for (let v = 0; v < 4; v++) phases[v] = (phases[v]! + chord[v]! / rate) % 1;
    const pad = 2 * (phases[0]! + phases[1]! + phases[2]!) - 3;
    soft += 0.15 * (pad - soft);
    const bass = (2 * phases[3]! - 1) * Math.exp(-6 * sinceBeat);
    kickPhase += (50 + 70 * Math.exp(-30 * sinceBeat)) / rate;
    const kick = Math.sin(2 * Math.PI * kickPhase) * Math.exp(-18 * sinceBeat);
    seed = (seed * 1_664_525 + 1_013_904_223) >>> 0;
    const noise = seed / 2 ** 31 - 1;
    const snare = b % 2 === 1 ? noise * Math.exp(-25 * sinceBeat) : 0;
    const hat = (noise - lastNoise) * Math.exp((-120 * (i % (beat / 2))) / rate);
    lastNoise = noise;
    out[i] = 0.12 * soft + 0.25 * bass + 0.4 * kick + 0.2 * snare + 0.15 * hat;
  }
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return pcmWav(
    rate,
    Int16Array.from(out, (v) => Math.round((v / peak) * 0.8 * 32767)),
  );
}

/** The phrases of a bleed take: notes of a pentatonic tune for SUNG_SECONDS, then a rest. */
function bleedNotes(seconds: number): MicNote[] {
  const notes: MicNote[] = [];
  const tune = [57, 59, 61, 64, 66];
  for (let at = 0; at + SUNG_SECONDS <= seconds; at += SUNG_SECONDS + REST_SECONDS)
    for (let k = 0; k < SUNG_SECONDS * 2; k++)
      notes.push({ start: (at + k * 0.5) * 1000, length: 500, midi: tune[notes.length % tune.length]! });
  return notes;
}

/** Writes a take and its record into the app file system (the WAV served to the page by the run). */
async function writeTake(
  page: Page,
  song: { title: string; song_url: string; accompany_url: string },
  seconds: number,
  wav: Buffer,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  await page.route('**/__bench/take.wav', (route) => route.fulfill({ body: wav, contentType: 'audio/wav' }));
  return page.evaluate(
    async ({ seconds, rate, song, latencyMs, extra }) => {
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
        latencyMs,
        offsetMs: 0,
        mainTrackHeard: false,
        state: 'finished',
        ...extra,
      };
      await write('bench.wav', await (await fetch('/__bench/take.wav')).blob());
      await write('bench.json', new Blob([JSON.stringify(take)]));
      return take;
    },
    { seconds, rate: RATE, song, latencyMs: LATENCY_MS, extra },
  );
}

/** Levels (dB) of the voice alone as a save mixes it, with and without the removal. */
interface BleedLevels {
  /** In the rests, where the microphone heard only the speaker. */
  restKept: number;
  restRemoved: number;
  /** Over the sung stretches. */
  sungKept: number;
  sungRemoved: number;
  /** Seconds each render of the voice alone took (both passes, no encode): the removal's own cost. */
  keptS: number;
  removedS: number;
}

/**
 * Renders the take's voice alone (no backing, no reverb) as a save does, with and without the
 * removal, in a page of its own, and measures it in the middle of each rest and sung stretch past
 * the first phrase.
 */
async function bleedLevels(
  lab: Page,
  baseURL: string,
  voice: Buffer,
  backing: Buffer,
  frames: number,
): Promise<BleedLevels> {
  await openModulePage(lab, baseURL, 'src/platform/audio_mix/lab_entry.ts');
  await lab.route('**/__bench/voice.wav', (route) =>
    route.fulfill({ body: voice, contentType: 'audio/wav' }),
  );
  await lab.route('**/__bench/backing.wav', (route) =>
    route.fulfill({ body: backing, contentType: 'audio/wav' }),
  );
  await lab.evaluate('globalThis.__name = (f) => f');
  return lab.evaluate(
    async ({ frames, latencyMs, sung, rest }) => {
      const labModule = await import('/__module/entry.js' as string);
      const blob = async (path: string) => (await fetch(path)).blob();
      const source = await labModule.loadTracks({
        voice: await blob('/__bench/voice.wav'),
        voiceFrames: frames,
        backing: await blob('/__bench/backing.wav'),
        songStartMs: 0,
        latencyMs,
      });
      const cycle = sung + rest;
      const levels = async (removeBleed: boolean) => {
        const startedAt = performance.now();
        const mix = await labModule.renderSegmented(source, {
          voiceGain: 1,
          backingGain: 0,
          offsetMs: 0,
          reverb: 'dry',
          removeBleed,
        });
        const sums = { rest: 0, restN: 0, sung: 0, sungN: 0 };
        let at = 0;
        for await (const piece of mix.pieces() as AsyncIterable<Float32Array[]>) {
          const c = piece[0]!;
          for (let i = 0; i < c.length; i++) {
            // The mix's time as the voice's (the voice lags the song by the round trip).
            const t = (at + i) / mix.sampleRate + latencyMs / 1000;
            if (t < cycle) continue;
            const inCycle = t % cycle;
            if (inCycle >= sung + 0.5 && inCycle < cycle - 0.5) {
              sums.rest += c[i]! ** 2;
              sums.restN++;
            } else if (inCycle >= 0.5 && inCycle < sung - 0.5) {
              sums.sung += c[i]! ** 2;
              sums.sungN++;
            }
          }
          at += c.length;
          mix.release?.(piece);
        }
        const db = (sum: number, n: number) => 10 * Math.log10(sum / Math.max(1, n) + 1e-20);
        return {
          rest: db(sums.rest, sums.restN),
          sung: db(sums.sung, sums.sungN),
          s: (performance.now() - startedAt) / 1000,
        };
      };
      const kept = await levels(false);
      const removed = await levels(true);
      return {
        restKept: kept.rest,
        restRemoved: removed.rest,
        sungKept: kept.sung,
        sungRemoved: removed.sung,
        keptS: kept.s,
        removedS: removed.s,
      };
    },
    { frames, latencyMs: LATENCY_MS, sung: SUNG_SECONDS, rest: REST_SECONDS },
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
  /** For a take with the backing's bleed: the voice alone with and without the removal. */
  bleed?: BleedLevels;
}

async function benchTake(baseURL: string, seconds: number, withBleed = false): Promise<Figures> {
  const songSeconds = seconds + SONG_EXTRA_SECONDS;
  const tracks = [
    toneWav(songSeconds, 220),
    withBleed ? musicWav(songSeconds) : toneWav(songSeconds, 330),
  ].map((b) => Buffer.from(b));
  let voice: Buffer;
  if (withBleed) {
    // What the microphone heard of the backing, made in a browser of its own beforehand.
    const leak = await backingThroughRoom(`${baseURL}/__bench/leak-backing.wav`, seconds, RATE, tracks[1]);
    voice = melodyMicWav(bleedNotes(seconds), {
      transpose: 0,
      seconds,
      sampleRate: RATE,
      leak: { samples: leak, belowVoiceDb: BLEED_BELOW_VOICE_DB },
    });
  } else voice = Buffer.from(phraseWav(seconds, RATE));
  const { browser, page, app } = await openBenchApp(baseURL, {
    microphone: true,
    args: ['--enable-precise-memory-info'],
  });
  try {
    // tsx keeps function names through a helper the page's evaluated functions need too.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.route('**/__bench/track-*.wav', (route) => {
      const i = Number(/track-(\d)\.wav$/.exec(route.request().url())?.[1]);
      return route.fulfill({ body: tracks[i]!, contentType: 'audio/wav' });
    });
    // Addresses of the app's own origin: its content policy lets it fetch nothing else (a blob:
    // address is refused, and the mix would save the voice alone).
    const urls = [0, 1].map((i) => `${baseURL}/__bench/track-${i}.wav`);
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
      voice,
      // As the live canceller measures a speaker 9 dB under the voice.
      withBleed ? { bleedDb: -BLEED_BELOW_VOICE_DB } : {},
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
    if (withBleed) {
      const removeBleed = screen.getByRole('switch', { name: '消除伴奏回声' });
      if ((await removeBleed.getAttribute('aria-checked', { timeout: 10_000 })) !== 'true')
        throw new Error('"消除伴奏回声" is not offered on');
    }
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
    const bleed = withBleed
      ? await bleedLevels(await page.context().newPage(), baseURL, voice, tracks[1]!, Number(take.frames))
      : undefined;
    return {
      bleed,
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
  const runs = [...TAKES.map((s) => [s, false] as const), ...BLEED_TAKES.map((s) => [s, true] as const)];
  for (const [seconds, withBleed] of runs) {
    const f = await benchTake(baseURL, seconds, withBleed);
    results.push(f);
    console.log(
      `\n${seconds} s take (song ${seconds + SONG_EXTRA_SECONDS} s)${withBleed ? ', the backing leaking into the voice, "消除伴奏回声" on' : ''}, Chromium headless:`,
    );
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
    if (f.bleed) {
      const b = f.bleed;
      console.log(
        `  the voice alone, rendered as saved: rests (the bleed) ${b.restKept.toFixed(1)} dB kept, ${b.restRemoved.toFixed(1)} dB removed = ${(b.restKept - b.restRemoved).toFixed(1)} dB less bleed; sung stretches ${b.sungKept.toFixed(1)} → ${b.sungRemoved.toFixed(1)} dB`,
      );
      console.log(
        `  that render (both passes, no encode): ${b.keptS.toFixed(2)} s kept, ${b.removedS.toFixed(2)} s with the removal`,
      );
    }
  }
  const missed: string[] = [];
  for (const f of results) {
    const name = `${f.seconds} s${f.bleed ? ' with bleed removal' : ''}`;
    if (f.peakMb - f.screenMb > PEAK_ABOVE_MB)
      missed.push(`${name}: peak ${(f.peakMb - f.screenMb).toFixed(0)} MB above`);
    if (f.totalS / f.seconds > MAX_RATIO)
      missed.push(`${name}: render + encode ${(f.totalS / f.seconds).toFixed(3)} of its length`);
    if (f.bleed && f.bleed.restKept - f.bleed.restRemoved < MIN_BLEED_REMOVED_DB)
      missed.push(
        `${name}: the bleed only ${(f.bleed.restKept - f.bleed.restRemoved).toFixed(1)} dB down (≥ ${MIN_BLEED_REMOVED_DB} dB when the removal runs)`,
      );
  }
  const plain = results.filter((f) => !f.bleed);
  const shortest = plain.find((f) => f.seconds === Math.min(...TAKES));
  const longest = plain.find((f) => f.seconds === Math.max(...TAKES));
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
