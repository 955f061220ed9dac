import type { Page } from '@playwright/test';
import { openModulePage } from '../support/browser_module.ts';
import { expect, test, worksOnServer } from '../support/fixtures.ts';
import { openFirstSongRecording, singingBrowser } from '../support/singing.ts';

test.use(singingBrowser);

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
        const channels = await lab.renderWhole(tracks, {
          voiceGain: 1,
          backingGain: 1,
          offsetMs: a.offsetMs,
          reverb: 'dry',
        });
        const peaks = lab.peakTimesMs(channels[0], 44_100, 2);
        return {
          peaks,
          voiceWant: lab.songPositionOfVoice(a, voiceClick * 1000) - a.songStartMs,
          backingWant: backingClick * 1000 - a.songStartMs,
          durationMs: (channels[0].length / 44_100) * 1000,
        };
      }, a);
      const near = (want: number) => Math.min(...found.peaks.map((p: number) => Math.abs(p - want)));
      // The take stops 2 s or more before the backing's end: the backing fades for 1.5 s after it.
      expect(found.durationMs).toBeCloseTo(5500, 0);
      if (found.voiceWant >= 0 && found.voiceWant < 4000)
        expect(near(found.voiceWant), JSON.stringify(a)).toBeLessThanOrEqual(1);
      if (found.backingWant < 4000) expect(near(found.backingWant), JSON.stringify(a)).toBeLessThanOrEqual(1);
    }
  });

  test('a mix rendered in pieces equals the mix rendered whole; a take stopped mid-song ends in a fade', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const out = await page.evaluate(async () => {
      const lab = await import('/__module/entry.js' as string);
      // 60 s of voice over a 70 s backing: the take stops before the song ends. Notes last 0.45 s,
      // so the pieces' boundaries (every 25 s) fall inside notes, under the longest reverb.
      const input = {
        voice: lab.phraseWav(48_000, 60),
        backing: lab.phraseWav(44_100, 70, 0.6, 110),
        songStartMs: 3000,
        latencyMs: 150,
        voiceJoinsMs: [12_345, 33_000],
      };
      const settings = { voiceGain: 0.8, backingGain: 0.7, offsetMs: -40, reverb: 'concert' };
      const { tracks, voiceFile } = await lab.loadTracks(input);
      const whole: Float32Array[] = await lab.renderWhole(tracks, settings);
      const pieces: Float32Array[] = await lab.joinPieces(
        await lab.renderSegmented({ tracks, voiceFile }, settings),
      );
      let maxDiff = 0;
      let peak = 0;
      for (let c = 0; c < 2; c++) {
        for (let i = 0; i < whole[c]!.length; i++) {
          maxDiff = Math.max(maxDiff, Math.abs(whole[c]![i]! - pieces[c]![i]!));
          peak = Math.max(peak, Math.abs(whole[c]![i]!));
        }
      }
      const rate = 44_100;
      const lastSec = whole[0]!.length / rate;
      // Around a join (voice 33.000 s, mix 33.000 − 0.110 s): the voice dips to silence for a moment.
      const join = 33 - 0.11;
      const voiceOnly = await lab.renderWhole({ ...tracks, backing: null }, { ...settings, reverb: 'dry' });
      return {
        lengths: [whole[0]!.length, pieces[0]!.length],
        seconds: lastSec,
        maxDiff,
        peak,
        before: lab.rmsOver(whole[0], rate, 58, 59.9),
        last: lab.rmsOver(whole[0], rate, lastSec - 0.1, lastSec),
        atJoin: lab.rmsOver(voiceOnly[0], rate, join - 0.002, join + 0.002),
        nearJoin: lab.rmsOver(voiceOnly[0], rate, join - 0.1, join - 0.02),
      };
    });
    console.log('[mix] pieces against whole', JSON.stringify(out));
    expect(out.lengths[1]).toBe(out.lengths[0]);
    expect(out.peak).toBeGreaterThan(0.1);
    // Within rounding: well under one step of 16-bit audio.
    expect(out.maxDiff).toBeLessThan(1e-5);
    // The file runs on past the take's 60 s for the backing's fade and the reverb's ring-out.
    expect(out.seconds).toBeGreaterThan(61.5);
    expect(out.seconds).toBeLessThan(63.5);
    expect(out.last).toBeLessThan(out.before / 30);
    expect(out.atJoin).toBeLessThan(out.nearJoin / 5);
  });

  test('a graph that let go of its reverb for a save sounds the same once started again', async ({
    page,
  }) => {
    const out = await page.evaluate(async () => {
      const lab = await import('/__module/entry.js' as string);
      const loaded = await lab.loadTracks({
        voice: lab.wavWithClicks(48_000, 2, [0.3]),
        backing: null,
        songStartMs: 0,
        latencyMs: 0,
      });
      const stream = loaded.tracks.voiceStream;
      const tracks = { ...loaded.tracks, voice: await stream.read(0, stream.frames), voiceStream: undefined };
      const settings = { voiceGain: 1, backingGain: 1, offsetMs: 0, reverb: 'concert' };
      const render = async (rested: boolean) => {
        const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: 88_200, sampleRate: 44_100 });
        const graph = new lab.MixGraph(ctx, tracks, settings);
        if (rested) {
          graph.start(0, 0);
          graph.rest();
        }
        graph.start(0, 0);
        return (await ctx.startRendering()).getChannelData(0).slice();
      };
      const [plain, rested] = [await render(false), await render(true)];
      let maxDiff = 0;
      for (let i = 0; i < plain.length; i++) maxDiff = Math.max(maxDiff, Math.abs(plain[i]! - rested[i]!));
      // The click's reverb tail, well after the click itself.
      return { tail: lab.rmsOver(rested, 44_100, 0.6, 1.5), maxDiff };
    });
    expect(out.tail).toBeGreaterThan(1e-4);
    expect(out.maxDiff).toBeLessThan(1e-6);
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

/** The boxes of an MP4 file down to the sample description: the codec of each track. */
function mp4Codecs(bytes: Buffer): { brand: string; codecs: string[] } {
  const codecs: string[] = [];
  // Steps from box to box by the size in each header, which counts the header's own 8 bytes. In
  // `stsd` the codec name sits at offset 20: 8 bytes of header, 4 of version and flags, 4 of entry
  // count and 4 of entry size. Just the first entry of each track is read.
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to; ) {
      const size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      // A size under 8 cannot even cover the header, and 0 would keep the loop on the same spot
      // forever, so the walk of this level ends.
      if (size < 8) break;
      // These boxes are pure containers: their children start right after the 8-byte header.
      if (['moov', 'trak', 'mdia', 'minf', 'stbl'].includes(type)) walk(at + 8, at + size);
      // stsd: version/flags, entry count, then entries (size, format).
      if (type === 'stsd') codecs.push(bytes.toString('latin1', at + 20, at + 24));
      at += size;
    }
  };
  walk(0, bytes.length);
  // `brand` holds the type of the first box, not the brand after it, so the expected value is
  // `ftyp`.
  return { brand: bytes.toString('latin1', 4, 8), codecs };
}

/** The finished take's record, read from the app file system. */
function takeRecord(page: Page) {
  // Answers null when the folder holds no record, but rejects when the folder itself does not
  // exist. The check after saving therefore catches the rejection and treats both as gone.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('takes');
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.endsWith('.json')) return JSON.parse(await (await handle.getFile()).text());
    }
    return null;
  });
}

/**
 * Decodes the work and the song's two tracks at 24 kHz mono and compares them over the sung
 * stretch: normalised cross-correlation (best lag within ±60 ms) with the accompaniment and with
 * the lead vocal (original − accompaniment), and the share of what is left after the
 * accompaniment is taken out that lies in the fake singer's band (180–1400 Hz).
 */
function analyse(
  page: Page,
  args: { work: string; accompany: string; original: string; startMs: number; sungSec: number },
) {
  return page.evaluate(async ({ work, accompany, original, startMs, sungSec }) => {
    const rate = 24_000;
    const decode = async (url: string) => {
      const b = await new OfflineAudioContext(1, 1, rate).decodeAudioData(
        await (await fetch(url)).arrayBuffer(),
      );
      const out = new Float32Array(b.length);
      for (let c = 0; c < b.numberOfChannels; c++) {
        const d = b.getChannelData(c);
        for (let i = 0; i < d.length; i++) out[i]! += d[i]! / b.numberOfChannels;
      }
      return out;
    };
    const [w, acc, orig] = await Promise.all([decode(work), decode(accompany), decode(original)]);
    const start = Math.round((startMs / 1000) * rate);
    // The sung stretch without its first and last second (fades, encoder priming).
    const from = rate;
    const sung = Math.min(w.length, Math.round(sungSec * rate));
    const n = sung - 2 * rate;
    const level = (a: number, b: number) => {
      let sum = 0;
      for (let i = Math.max(0, a); i < b; i++) sum += w[i]! ** 2;
      return Math.sqrt(sum / Math.max(1, b - a));
    };
    const lead = Float32Array.from(orig, (v, i) => v - (acc[i] ?? 0));
    const ncc = (ref: Float32Array) => {
      let best = 0;
      let bestLag = 0;
      for (let lag = -0.06 * rate; lag <= 0.06 * rate; lag += 4) {
        let sw = 0;
        let sr = 0;
        let x = 0;
        for (let i = from; i < from + n; i += 2) {
          const a = w[i]!;
          const r = ref[start + i + lag] ?? 0;
          x += a * r;
          sw += a * a;
          sr += r * r;
        }
        const v = x / Math.sqrt(sw * sr || 1);
        if (Math.abs(v) > Math.abs(best)) {
          best = v;
          bestLag = lag;
        }
      }
      return { value: best, lag: bestLag };
    };
    const withAcc = ncc(acc);
    const withLead = ncc(lead);
    // Residual after the best-fitting accompaniment is removed.
    let xa = 0;
    let aa = 0;
    for (let i = from; i < from + n; i++) {
      const a = acc[start + i + withAcc.lag] ?? 0;
      xa += w[i]! * a;
      aa += a * a;
    }
    const g = xa / (aa || 1);
    const res = new Float32Array(n);
    for (let i = 0; i < n; i++) res[i] = w[from + i]! - g * (acc[start + from + i + withAcc.lag] ?? 0);
    // Band share by Goertzel over a grid of frequencies, in 4096-sample windows.
    const size = 4096;
    let inBand = 0;
    let all = 0;
    for (let at = 0; at + size <= n; at += size * 4) {
      for (let f = 50; f < 6000; f += 25) {
        const k = (2 * Math.PI * f) / rate;
        const c = 2 * Math.cos(k);
        let s1 = 0;
        let s2 = 0;
        for (let i = 0; i < size; i++) {
          const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
          const s0 = res[at + i]! * hann + c * s1 - s2;
          s2 = s1;
          s1 = s0;
        }
        const p = s1 * s1 + s2 * s2 - c * s1 * s2;
        all += p;
        if (f >= 180 && f <= 1400) inBand += p;
      }
    }
    let resEnergy = 0;
    let workEnergy = 0;
    for (let i = 0; i < n; i++) {
      resEnergy += res[i]! ** 2;
      workEnergy += w[from + i]! ** 2;
    }
    return {
      seconds: w.length / rate,
      withAcc: withAcc.value,
      lagMs: (withAcc.lag / rate) * 1000,
      withLead: withLead.value,
      voiceShare: inBand / all,
      residualShare: resEnergy / workEnergy,
      // The level of the last 100 ms of the file against the last 2 s of singing.
      lastLevel: level(w.length - 0.1 * rate, w.length),
      sungLevel: level(sung - 2 * rate, sung),
    };
  }, args);
}

test.describe('mixing a take', () => {
  test('sing 32 s on the accompaniment, shape the mix, save: the work is the voice over the accompaniment in m4a', async ({
    app,
    page,
    request,
    saveTake,
  }) => {
    test.setTimeout(240_000);
    // Every audio context the page makes, in order: the recording screen's comes first.
    await page.addInitScript(() => {
      const contexts: AudioContext[] = [];
      (window as unknown as { __contexts: AudioContext[] }).__contexts = contexts;
      const Native = window.AudioContext;
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          contexts.push(this);
        }
      };
    });
    const singing = await openFirstSongRecording(app);
    // The screen starts on the accompaniment.
    await expect(singing.getByTestId('track-switch')).toHaveAttribute('data-main', 'false');
    await singing.getByTestId('record-button').click();
    await expect(singing.getByTestId('record-seconds')).toHaveText('00:32', { timeout: 45_000 });
    await singing.getByTestId('sing-finish').click();
    await app.dialog.getByTestId('dialog-confirm').click();

    const mixer = app.route('/tryListen');
    await expect(mixer.getByTestId('mixer-panel')).toBeVisible();
    // The recording screen's context rests under try-listen, which plays on its own.
    const states = () =>
      page.evaluate(() =>
        (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state),
      );
    await expect.poll(async () => (await states())[0]).toBe('suspended');
    const take = await takeRecord(page);
    expect(take?.song?.accompanyUrl, 'the song has an accompaniment').toBeTruthy();
    expect(take.mainTrackHeard).toBe(false);
    // The finish tap lands a moment after the counter read 00:32, later on a loaded machine:
    // what counts is the audio actually recorded.
    const sung = take.frames / take.sampleRate;
    expect(sung).toBeGreaterThanOrEqual(32);
    expect(sung).toBeLessThan(36);
    await expect(mixer.getByTestId('mix-backing')).toContainText('70%');

    await mixer.getByRole('slider', { name: '人声' }).fill('60');
    await expect(mixer.getByTestId('mix-voice')).toContainText('60%');
    await mixer.getByRole('radio', { name: '演唱会' }).click();
    await expect(mixer.getByRole('radio', { name: '演唱会' })).toHaveAttribute('aria-checked', 'true');
    await mixer.getByTestId('play-pause').click();
    await expect(mixer.getByTestId('vip-audio-controller')).toContainText(/00:0[1-9]/);
    await mixer.getByTestId('play-pause').click();

    await saveTake.open();
    const name = `混音${Date.now() % 10_000}`;
    await saveTake.fillName(name);
    const upload = saveTake.confirm();
    await expect(page.getByTestId('mix-progress-text')).toHaveText(/合成中 \d+%/);
    const { token } = await saveTake.saved(await upload);
    // The dry take is gone once its work is saved.
    expect(await takeRecord(page).catch(() => null)).toBeNull();

    const work = (await worksOnServer(request, token)).find((w) => w.title === name);
    expect(work, `work "${name}"`).toBeTruthy();
    expect(work!.suffix).toBe('m4a');
    const bytes = Buffer.from(await (await request.get(String(work!.song_url))).body());
    const mp4 = mp4Codecs(bytes);
    expect(mp4.brand).toBe('ftyp');
    expect(mp4.codecs).toEqual(['mp4a']);

    const found = await analyse(page, {
      work: String(work!.song_url),
      accompany: take.song.accompanyUrl,
      original: take.song.songUrl,
      startMs: take.songStartMs,
      sungSec: sung,
    });
    console.log('[mix] analysis', JSON.stringify(found));
    // The take stopped mid-song: the backing fades over 1.5 s and the concert hall rings out, and
    // the file ends once that is over.
    expect(found.seconds).toBeGreaterThan(sung + 1.5);
    expect(found.seconds).toBeLessThan(sung + 3.5);
    expect(found.lastLevel).toBeLessThan(found.sungLevel / 10);
    expect(work!.time).toBe(Math.floor(sung));
    expect(found.withAcc).toBeGreaterThanOrEqual(0.5);
    expect(Math.abs(found.withLead)).toBeLessThan(0.2);
    // What is not accompaniment is the singer: a real share of the mix, most of it in the voice's band.
    expect(found.residualShare).toBeGreaterThan(0.05);
    expect(found.voiceShare).toBeGreaterThan(0.5);
    app.expectNoPageErrors();
  });
});
