import type { Page } from '@playwright/test';
import { type AppPage, expect, openHome, test } from '../support/fixtures.ts';
import { singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

interface Probe {
  /** Every `AudioBufferSourceNode.start` of the page: context time, offset in the track (s). */
  starts: Array<{ when: number; offset: number }>;
  /** Every microphone track the page was given. */
  tracks: MediaStreamTrack[];
  /** What each context sends to its speaker, tapped by an analyser. */
  taps: Map<BaseAudioContext, AnalyserNode>;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

/** Watches the song sources and the microphone from inside the page, without touching the app. */
function installProbe(): void {
  const probe: Probe = { starts: [], tracks: [], taps: new Map() };
  window.__probe = probe;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (target instanceof AudioDestinationNode) {
      let tap = probe.taps.get(this.context);
      if (!tap) {
        tap = new AnalyserNode(this.context, { fftSize: 32768 });
        probe.taps.set(this.context, tap);
      }
      connect.call(this, tap);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    offset = 0,
    d?: number,
  ) {
    probe.starts.push({ when, offset });
    return d === undefined ? start.call(this, when, offset) : start.call(this, when, offset, d);
  };
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const stream = await gum(c);
    probe.tracks.push(...stream.getAudioTracks());
    return stream;
  };
}

interface TakeOnDisk {
  meta: {
    frames: number;
    sampleRate: number;
    songStartMs: number;
    latencyMs: number;
    state: string;
    voicePath: string;
  };
  wavBytes: number;
  /** The data size the WAV header states. */
  headerData: number;
}

/**
 * The one take in the app's temporary folder: its record and its WAV, read from the OPFS. A read
 * that meets a write in progress fails (NotReadableError, or NotFoundError while a file is being
 * created or replaced) and is tried again.
 */
async function takeOnDisk(page: Page): Promise<TakeOnDisk | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await readTake(page);
    } catch (e) {
      if (attempt >= 20 || !/NotReadableError|NotFoundError/.test(String(e))) throw e;
      await page.waitForTimeout(25);
    }
  }
}

function readTake(page: Page): Promise<TakeOnDisk | null> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of ['tmp', 'takes']) dir = await dir.getDirectoryHandle(p);
    } catch {
      return null;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const json = names.find((n) => n.endsWith('.json'));
    if (!json) return null;
    const meta = JSON.parse(await (await (await dir.getFileHandle(json)).getFile()).text());
    const wav = await (await dir.getFileHandle(json.replace(/\.json$/, '.wav'))).getFile();
    const header = new DataView(await wav.slice(0, 44).arrayBuffer());
    return { meta, wavBytes: wav.size, headerData: header.getUint32(40, true) };
  });
}

/** Opens the recording screen of a home-list song that has an accompaniment; answers its two tracks. */
async function singSongWithAccompaniment(
  app: AppPage,
  page: Page,
): Promise<{ song: string; accompany: string }> {
  const songs: Array<{ title: string; song_url: string; accompany_url: string }> = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== '/song/random') return;
    const body = (await r.json().catch(() => null)) as { data?: { list?: typeof songs } } | null;
    songs.push(...(body?.data?.list ?? []));
  });
  await openHome(app);
  const cells = page.getByTestId('network-song-cell');
  const texts = await cells.allTextContents();
  const index = texts.findIndex((t) => songs.some((s) => s.accompany_url && t.includes(s.title)));
  expect(index, 'a home-list song with an accompaniment').toBeGreaterThanOrEqual(0);
  const chosen = songs.find((s) => s.accompany_url && texts[index]!.includes(s.title))!;
  await cells.nth(index).getByText('K歌').click();
  await app.route('/startSing').getByTestId('start-sing').click();
  await page.getByRole('button', { name: '申请权限' }).click();
  await expect(app.route('/networkSingDetails').getByTestId('record-button')).toHaveAttribute(
    'data-state',
    'ready',
  );
  return { song: chosen.song_url, accompany: chosen.accompany_url };
}

type Start = { when: number; offset: number };
const earliest = (starts: Start[]) => starts.reduce((a, b) => (b.when < a.when ? b : a));

const liveMicrophones = (page: Page) =>
  page.evaluate(() => window.__probe.tracks.filter((t) => t.readyState === 'live').length);

test('a take is written as a growing WAV with its record, placed in the song and the microphone open only while singing', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(installProbe);
  await singSongWithAccompaniment(app, page);
  const singing = app.route('/networkSingDetails');
  await expect(singing.getByTestId('headphone-tip')).toHaveText('戴上耳机，演唱效果更好');
  await expect(singing.getByTestId('track-accompany')).toHaveAttribute('aria-pressed', 'true');
  expect(await liveMicrophones(page)).toBe(0);

  // Move the song to about a third of its length before the take, so the take starts mid-song.
  const track = singing.getByTestId('vip-track');
  const box = (await track.boundingBox())!;
  // A tap at that point of the track: the track's widened tap area (its parent's) takes it.
  await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
  await expect(singing.getByTestId('vip-audio-controller')).not.toContainText('00:00 ');

  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await expect(singing.getByTestId('headphone-tip')).toHaveCount(0);
  expect(await liveMicrophones(page)).toBe(1);

  await expect
    .poll(async () => (await takeOnDisk(page))?.meta.frames ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const early = (await takeOnDisk(page))!;
  await page.waitForTimeout(2_000);
  const later = (await takeOnDisk(page))!;
  expect(early.meta.state).toBe('recording');
  // Written at least every second: two seconds later the file holds well over a second more.
  expect(later.meta.frames - early.meta.frames).toBeGreaterThan(later.meta.sampleRate * 1.2);
  expect(later.wavBytes).toBeGreaterThanOrEqual(44 + later.meta.frames * 2);
  expect(later.headerData).toBeLessThanOrEqual(later.wavBytes - 44);
  expect(later.headerData).toBeGreaterThan(early.headerData);

  // Both tracks run in step from the place the bar was moved to; the first voice frame is there.
  const starts = await page.evaluate(() => window.__probe.starts);
  expect(starts).toHaveLength(2);
  // In step: a track that joins late (a busy machine) starts further into the song by as much.
  const songAtZero = (s: Start) => s.offset - s.when;
  const first = earliest(starts);
  expect(Math.abs(songAtZero(starts[0]!) - songAtZero(starts[1]!))).toBeLessThan(1 / later.meta.sampleRate);
  expect(Math.abs(starts[0]!.when - starts[1]!.when)).toBeLessThan(0.1);
  expect(first.offset).toBeGreaterThan(5);
  expect(Math.abs(later.meta.songStartMs - first.offset * 1000)).toBeLessThan(1);
  expect(later.meta.latencyMs).toBeGreaterThan(0);

  // Paused: the microphone is let go and the file stops growing.
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
  expect(await liveMicrophones(page)).toBe(0);
  const paused = (await takeOnDisk(page))!;
  await page.waitForTimeout(1_200);
  expect((await takeOnDisk(page))!.meta.frames).toBe(paused.meta.frames);
  expect(paused.headerData).toBe(paused.meta.frames * 2);

  // Resumed: the song goes on where it stood, the voice file continues on the song timeline.
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  expect(await liveMicrophones(page)).toBe(1);
  await expect.poll(async () => (await takeOnDisk(page))!.meta.frames).toBeGreaterThan(paused.meta.frames);
  const resumed = await page.evaluate(() => window.__probe.starts.slice(2));
  expect(resumed).toHaveLength(2);
  const rate = paused.meta.sampleRate;
  // Voice frame n is song frame songStart + n, and the song stops first on a pause: the voice
  // written before the pause ends where the song stood (one capture batch of slack).
  const voiceEndMs = paused.meta.songStartMs + (paused.meta.frames / rate) * 1000;
  expect(Math.abs(earliest(resumed).offset * 1000 - voiceEndMs)).toBeLessThan(15);

  // Leaving closes everything: no microphone stays open.
  await singing.getByTestId('sing-exit').click();
  await app.dialog.getByTestId('dialog-confirm').click();
  await expect.poll(() => app.stack().then((s) => s.at(-1)?.name)).toBe('/startSing');
  expect(await liveMicrophones(page)).toBe(0);
  expect(await takeOnDisk(page)).toBeNull();
  app.expectNoPageErrors();
});

/**
 * How much the speaker output of the last second is like the accompaniment and like the original's
 * lead vocal (original − accompaniment): the best normalised correlation near the song position.
 */
function heardLikeness(page: Page, tracks: { song: string; accompany: string }) {
  return page.evaluate(async ({ song, accompany }) => {
    const [ctx, tap] = [...window.__probe.taps.entries()].at(-1)!;
    const out = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(out);
    const start = window.__probe.starts.at(-1)!;
    const endSec = start.offset + (ctx.currentTime - start.when);
    const decode = async (url: string) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      return (await new OfflineAudioContext(1, 1, ctx.sampleRate).decodeAudioData(bytes)).getChannelData(0);
    };
    const [orig, acc] = await Promise.all([decode(song), decode(accompany)]);
    const vocal = orig.map((x, i) => x - (acc[i] ?? 0));
    const step = 4; // every 4th sample is plenty to tell the two apart
    const n = Math.floor(out.length / step);
    const ncc = (track: Float32Array, at: number) => {
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let i = 0; i < n; i++) {
        const x = out[i * step]!;
        const y = track[at + i * step] ?? 0;
        xy += x * y;
        xx += x * x;
        yy += y * y;
      }
      return xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0;
    };
    const best = (track: Float32Array) => {
      const centre = Math.round(endSec * ctx.sampleRate) - out.length;
      const reach = Math.round(0.15 * ctx.sampleRate);
      let top = -1;
      for (let lag = -reach; lag <= reach; lag += 2) top = Math.max(top, ncc(track, centre + lag));
      return top;
    };
    return { accompaniment: best(acc), vocal: best(vocal) };
  }, tracks);
}

test('the 原唱/伴奏 switch changes what is heard at once, without restarting the song or the take', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(installProbe);
  const tracks = await singSongWithAccompaniment(app, page);
  const singing = app.route('/networkSingDetails');
  // Sing where the lead vocal is strongest, so the original and the accompaniment differ there.
  const at = await page.evaluate(async ({ song, accompany }) => {
    const decode = async (url: string) =>
      (
        await new OfflineAudioContext(1, 1, 8000).decodeAudioData(await (await fetch(url)).arrayBuffer())
      ).getChannelData(0);
    const [orig, acc] = await Promise.all([decode(song), decode(accompany)]);
    const second = 8000;
    let best = 0;
    let bestEnergy = -1;
    for (let s0 = 0; s0 + 3 * second < orig.length * 0.9; s0 += second) {
      let e = 0;
      for (let i = s0; i < s0 + 3 * second; i++) e += (orig[i]! - (acc[i] ?? 0)) ** 2;
      if (e > bestEnergy) [best, bestEnergy] = [s0, e];
    }
    return best / orig.length;
  }, tracks);
  const bar = singing.getByTestId('vip-track');
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * at, box.y + box.height / 2);
  await singing.getByTestId('record-button').click();
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForTimeout(1_200);
  const onAccompaniment = await heardLikeness(page, tracks);
  const startsBefore = await page.evaluate(() => window.__probe.starts.length);

  await singing.getByTestId('track-original').click();
  await expect(singing.getByTestId('track-original')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(1_000);
  const onOriginal = await heardLikeness(page, tracks);
  expect(await page.evaluate(() => window.__probe.starts.length)).toBe(startsBefore);
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');

  // Heard on "伴奏": the accompaniment itself, hardly any lead vocal; on "原唱": the lead vocal too.
  expect(onAccompaniment.accompaniment).toBeGreaterThan(0.9);
  expect(onAccompaniment.vocal).toBeLessThan(0.3);
  expect(onOriginal.vocal).toBeGreaterThan(0.5);
  app.expectNoPageErrors();
});
