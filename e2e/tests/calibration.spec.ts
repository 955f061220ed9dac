import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clickTrain } from '../../app/src/platform/audio_mix/latency_estimate.ts';
import { openModulePage } from '../support/browser_module.ts';
import { pcm16Wav } from '../support/fake_mic.ts';
import { expect, test } from '../support/fixtures.ts';
import { launchSinger } from '../support/melody_song.ts';

const MIX_MODULE = 'src/platform/audio_mix/lab_entry.ts';

/** Headless Chromium on this machine runs its audio contexts at this rate (checked below). */
const CONTEXT_RATE = 44_100;

/**
 * A microphone file at `rate` that hears the click train the calibration plays (made at the
 * context's rate, resampled to the file's), starting `atMs` into the file (Chromium plays the
 * file from its first sample when the microphone opens).
 */
function clicksHeardFile(rate: number, atMs: number): string {
  const train = clickTrain(CONTEXT_RATE).samples;
  const total = Math.round(rate * 8);
  const data = Buffer.alloc(total * 2);
  const from = Math.round((atMs / 1000) * rate);
  for (let i = 0; from + i < total; i++) {
    const x = (i * CONTEXT_RATE) / rate;
    const k = Math.floor(x);
    if (k + 1 >= train.length) break;
    const v = train[k]! + (x - k) * (train[k + 1]! - train[k]!);
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, 0.5 * v)) * 32767), (from + i) * 2);
  }
  const dir = join(tmpdir(), 'singora-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `clicks-${rate}-${atMs}.wav`);
  writeFileSync(file, pcm16Wav(data, rate));
  return file;
}

/** The calibration's answer in a browser whose microphone is `file`. */
async function calibrateWith(baseURL: string, file: string): Promise<number | null> {
  const { browser, page } = await launchSinger(baseURL, file);
  try {
    await openModulePage(page, baseURL, MIX_MODULE);
    const { rate, latencyMs } = await page.evaluate(async () => {
      const lab = await import('/__module/entry.js' as string);
      const ctx = new AudioContext();
      const rate = ctx.sampleRate;
      await ctx.close();
      const r = await lab.calibrate();
      return { rate, latencyMs: r ? (r.latencyMs as number) : null };
    });
    expect(rate).toBe(CONTEXT_RATE);
    return latencyMs;
  } finally {
    await browser.close();
  }
}

// Phones capture at 48 kHz while the context may run at another rate; the measured delay must not
// depend on it: a train heard 200 ms later must read 200 ms more. Chromium's fake capture device
// resamples a file of another rate to its own, so 200 ms of a 44.1 kHz file are 200 ms too.
const CASES = [
  { rate: 48_000, stepMs: 200 },
  { rate: 44_100, stepMs: 200 },
];
for (const { rate, stepMs } of CASES) {
  test(`calibration with a ${rate / 1000} kHz microphone file measures a 200 ms step to within 20 ms`, async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const early = await calibrateWith(baseURL!, clicksHeardFile(rate, 550));
    const late = await calibrateWith(baseURL!, clicksHeardFile(rate, 750));
    console.log(`${rate} Hz: ${early} ms, ${late} ms`);
    expect(early).not.toBeNull();
    expect(late).not.toBeNull();
    expect(Math.abs(late! - early! - stepMs)).toBeLessThanOrEqual(20);
  });
}
