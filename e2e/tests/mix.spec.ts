import { openModulePage } from '../support/browser_module.ts';
import { expect, test } from '../support/fixtures.ts';

const MIX_MODULE = 'src/platform/audio_mix/lab_entry.ts';

test.describe('the Web Audio mixer in Chromium', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await openModulePage(page, baseURL!, MIX_MODULE);
  });

  test('a voice click and a backing click land in the render within 1 ms of their places', async ({
    page,
  }) => {
    const cases = [
      { songStartMs: 4000, latencyMs: 0, offsetMs: 0 },
      { songStartMs: 4000, latencyMs: 183, offsetMs: 0 },
      { songStartMs: 2500, latencyMs: 120, offsetMs: -270 },
      { songStartMs: 0, latencyMs: 41, offsetMs: 300 },
    ];
    for (const a of cases) {
      const found = await page.evaluate(async (a) => {
        const lab = await import('/__module/entry.js' as string);
        // Voice: a 48 kHz take with a click 1.5 s in; backing: a 44.1 kHz track with a click at 5 s.
        const voiceClick = 1.5;
        const backingClick = 5;
        const voice = lab.wavWithClicks(48_000, 4, [voiceClick]);
        const backing = lab.wavWithClicks(44_100, 10, [backingClick]);
        const { tracks } = await lab.loadTracks({
          voice,
          backing,
          songStartMs: a.songStartMs,
          latencyMs: a.latencyMs,
        });
        const mix = await lab.renderMix(tracks, {
          voiceGain: 1,
          backingGain: 1,
          offsetMs: a.offsetMs,
          reverb: 'dry',
        });
        const peaks = lab.peakTimesMs(mix.channels[0], mix.sampleRate, 2);
        return {
          peaks,
          voiceWant: lab.songPositionOfVoice(a, voiceClick * 1000) - a.songStartMs,
          backingWant: backingClick * 1000 - a.songStartMs,
          durationMs: (mix.channels[0].length / mix.sampleRate) * 1000,
          rate: mix.sampleRate,
        };
      }, a);
      const near = (want: number) => Math.min(...found.peaks.map((p: number) => Math.abs(p - want)));
      expect(found.rate).toBe(44_100);
      expect(found.durationMs).toBeCloseTo(4000, 0);
      if (found.voiceWant >= 0 && found.voiceWant < 4000)
        expect(near(found.voiceWant), JSON.stringify(a)).toBeLessThanOrEqual(1);
      if (found.backingWant < 4000) expect(near(found.backingWant), JSON.stringify(a)).toBeLessThanOrEqual(1);
    }
  });

  test('calibration through a microphone that does not hear the speaker answers null; a cancel stops it', async ({
    page,
  }) => {
    const out = await page.evaluate(async () => {
      const lab = await import('/__module/entry.js' as string);
      const started = performance.now();
      // The fake microphone sings its tune and never hears the clicks.
      const unheard = await lab.calibrate();
      const seconds = (performance.now() - started) / 1000;
      const abort = new AbortController();
      setTimeout(() => abort.abort(), 300);
      const cancelled = await lab.calibrate(abort.signal).then(
        () => 'finished',
        (e: Error) => e.name,
      );
      return { unheard, seconds, cancelled };
    });
    expect(out.unheard).toBeNull();
    // The train lasts about 4.5 s; it neither hangs nor waits for the 15 s time-out.
    expect(out.seconds).toBeGreaterThan(4);
    expect(out.seconds).toBeLessThan(10);
    expect(out.cancelled).toBe('AbortError');
  });

  test('the encoder makes AAC in MP4 that decodes back to the same length; a cancel stops it', async ({
    page,
  }) => {
    const out = await page.evaluate(async () => {
      const lab = await import('/__module/entry.js' as string);
      const mix = lab.toneMix(44_100, 6);
      let last = 0;
      const blob: Blob = await lab.encode(mix, { onProgress: (f: number) => (last = f) });
      const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
      const brand = String.fromCharCode(...head.slice(4, 12));
      const decoded = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(await blob.arrayBuffer());
      const abort = new AbortController();
      const cancelled = lab
        .encode(lab.toneMix(44_100, 120), {
          signal: abort.signal,
          onProgress: (f: number) => f > 0.05 && abort.abort(),
        })
        .then(
          () => 'finished',
          (e: Error) => e.name,
        );
      return {
        brand,
        seconds: decoded.duration,
        last,
        encoder: lab.lastEncoder(),
        cancelled: await cancelled,
        size: blob.size,
      };
    });
    expect(out.brand.slice(0, 4)).toBe('ftyp');
    expect(out.seconds).toBeGreaterThan(5.95);
    expect(out.seconds).toBeLessThan(6.1);
    expect(out.last).toBe(1);
    expect(out.encoder).toBe('wasm'); // this Chromium has no AAC in WebCodecs
    expect(out.cancelled).toBe('AbortError');
  });
});
