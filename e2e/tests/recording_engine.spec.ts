import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { openHome, singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

interface Probe {
  /** Every `AudioBufferSourceNode.start` of the page: context time, offset in the track (s). */
  starts: Array<{ when: number; offset: number }>;
  /** Every microphone track the page was given. */
  tracks: MediaStreamTrack[];
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

/** Watches the song sources and the microphone from inside the page, without touching the app. */
function installProbe(): void {
  const probe: Probe = { starts: [], tracks: [] };
  window.__probe = probe;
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
 * that meets a write in progress fails (NotReadableError) and is tried again.
 */
async function takeOnDisk(page: Page): Promise<TakeOnDisk | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await readTake(page);
    } catch (e) {
      if (attempt >= 20 || !String(e).includes('NotReadableError')) throw e;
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

const liveMicrophones = (page: Page) =>
  page.evaluate(() => window.__probe.tracks.filter((t) => t.readyState === 'live').length);

test('a take is written as a growing WAV with its record, placed in the song and the microphone open only while singing', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(installProbe);
  await openHome(app, page);
  await page.getByTestId('network-song-cell').first().getByText('K歌').click();
  await app.route('/startSing').getByTestId('start-sing').click();
  await page.getByRole('button', { name: '申请权限' }).click();
  const singing = app.route('/networkSingDetails');
  await expect(singing.getByTestId('record-button')).toHaveAttribute('data-state', 'ready');
  await expect(singing.getByTestId('headphone-tip')).toHaveText('戴上耳机，演唱效果更好');
  await expect(singing.getByTestId('track-accompany')).toHaveAttribute('aria-pressed', 'true');
  expect(await liveMicrophones(page)).toBe(0);

  // Move the song to about a third of its length before the take, so the take starts mid-song.
  const track = singing.getByTestId('vip-track');
  const box = (await track.boundingBox())!;
  await track.click({ position: { x: box.width / 3, y: box.height / 2 } });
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

  // Both tracks started together at the place the bar was moved to; the first voice frame is there.
  const starts = await page.evaluate(() => window.__probe.starts);
  expect(starts).toHaveLength(2);
  expect(starts[0]).toEqual(starts[1]);
  expect(starts[0]!.offset).toBeGreaterThan(5);
  expect(Math.abs(later.meta.songStartMs - starts[0]!.offset * 1000)).toBeLessThan(1);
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
  expect(Math.abs(resumed[0]!.offset * 1000 - voiceEndMs)).toBeLessThan(15);

  // Leaving closes everything: no microphone stays open.
  await singing.getByTestId('sing-exit').click();
  await app.dialog.getByTestId('dialog-confirm').click();
  await expect.poll(() => app.stack().then((s) => s.at(-1)?.name)).toBe('/startSing');
  expect(await liveMicrophones(page)).toBe(0);
  expect(await takeOnDisk(page)).toBeNull();
  app.expectNoPageErrors();
});
