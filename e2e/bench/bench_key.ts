import { getHeapStatistics } from 'node:v8';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { keyRatio } from '../../app/src/platform/pitch_shift/key.ts';
import { shiftChannels, stretchModule } from '../../app/src/platform/pitch_shift/stretch_core.ts';
import { checkTones, toneTrack } from '../../app/src/platform/pitch_shift/tone_analysis.ts';

// Shifts a 300 s stereo song (both of its tracks: original and accompaniment) by −5 and +3
// semitones with the app's shifter, in a worker thread as the app does, at the rate the singing
// engine decodes songs at (24 kHz). Prints the time as a share of the song's length, the worker's
// peak memory (its JS heap plus the WASM memory and the channel arrays it holds), and a quality
// figure from a track of pure tones made here: every tone within 10 cents of its target and its
// level within 1 dB. Exits 1 when a budget is missed.

const SONG_SECONDS = Number(process.env.BENCH_SONG_SECONDS ?? 300);
const RATE = 24_000;
const SHIFTS = [-5, 3];
const TIME_BUDGET = 0.1;
const CENTS_BUDGET = 10;
const LEVEL_BUDGET_DB = 1;
const TONE_SECONDS = 1;
const TONES = [130.81, 196, 261.63, 329.63, 440, 659.25, 880, 1046.5, 1567.98].map((hz, i) => ({
  hz,
  amplitude: [0.3, 0.1, 0.2][i % 3] as number,
}));

interface WorkerResult {
  shifts: { semitones: number; seconds: number }[];
  peakBytes: number;
  quality: { semitones: number; target: number; hz: number; cents: number; levelDb: number }[];
}

/** A song-like stereo track: a few chords of harmonics with a beat and some noise. */
function songTrack(seconds: number, seed: number): Float32Array[] {
  const n = Math.round(seconds * RATE);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let x = seed;
  const roots = [110, 146.83, 130.81, 164.81];
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const root = roots[Math.floor(t / 2) % roots.length] as number;
    let s = 0;
    for (const [k, a] of [
      [1, 0.2],
      [1.5, 0.1],
      [2, 0.08],
      [3, 0.05],
      [5, 0.02],
    ] as const)
      s += a * Math.sin(2 * Math.PI * root * k * t);
    x = (x * 1103515245 + 12345) >>> 0;
    const beat = (t * 2) % 1 < 0.05 ? (x / 2 ** 32 - 0.5) * 0.4 : 0;
    left[i] = s + beat;
    right[i] = 0.8 * s - beat;
  }
  return [left, right];
}

async function work(): Promise<WorkerResult> {
  await stretchModule();
  let peak = 0;
  let held = 0;
  const sample = async () => {
    const m = (await stretchModule()) as unknown as { HEAP8: Int8Array };
    peak = Math.max(peak, getHeapStatistics().used_heap_size + m.HEAP8.buffer.byteLength + held);
  };
  const shifts: WorkerResult['shifts'] = [];
  // As in the app, each track is one request: the worker holds its copy of the track's channels and
  // the shifted channels until it sends them back (moved, not copied).
  const original = songTrack(SONG_SECONDS, 1);
  const accompaniment = songTrack(SONG_SECONDS, 2);
  const trackBytes = original.reduce((s, c) => s + c.byteLength, 0);
  for (const semitones of SHIFTS) {
    const t0 = performance.now();
    for (const track of [original, accompaniment]) {
      held = trackBytes;
      const out = await shiftChannels(track, RATE, semitones, () => void sample());
      if (out[0]?.length !== track[0]?.length) throw new Error('shifted track changed length');
      held = 2 * trackBytes;
      await sample();
    }
    shifts.push({ semitones, seconds: (performance.now() - t0) / 1000 });
  }
  const quality: WorkerResult['quality'] = [];
  const tones = toneTrack(TONES, TONE_SECONDS, RATE);
  for (const semitones of SHIFTS) {
    const [out] = await shiftChannels([tones], RATE, semitones);
    for (const c of checkTones(tones, out as Float32Array, TONES, TONE_SECONDS, RATE, keyRatio(semitones)))
      quality.push({ semitones, ...c });
  }
  return { shifts, peakBytes: peak, quality };
}

if (!isMainThread) {
  work().then(
    (r) => parentPort?.postMessage({ ok: true, result: r }),
    (e) => parentPort?.postMessage({ ok: false, error: String(e) }),
  );
} else {
  // The worker runs this same file, so it registers the TypeScript loader the bench was started with.
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const self = JSON.stringify(import.meta.url);
  const worker = new Worker(`import(${loader}).then((t) => { t.register(); return import(${self}); })`, {
    eval: true,
  });
  const reply = await new Promise<{ ok: boolean; result?: WorkerResult; error?: string }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
  await worker.terminate();
  if (!reply.ok || !reply.result) {
    console.error(`bench:key failed: ${reply.error}`);
    process.exit(1);
  }
  const { shifts, peakBytes, quality } = reply.result;
  let failed = false;
  console.log(
    `key shift of a ${SONG_SECONDS} s stereo song at ${RATE} Hz, both tracks (original and accompaniment)`,
  );
  for (const s of shifts) {
    const share = s.seconds / SONG_SECONDS;
    const ok = share <= TIME_BUDGET;
    failed ||= !ok;
    console.log(
      `  ${s.semitones > 0 ? '+' : ''}${s.semitones} semitones: ${s.seconds.toFixed(2)} s = ${share.toFixed(4)} of the song (budget ≤ ${TIME_BUDGET}) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(
    `  worker peak memory: ${(peakBytes / 2 ** 20).toFixed(1)} MiB (JS heap + WASM memory + channels held)`,
  );
  const worstCents = Math.max(...quality.map((q) => Math.abs(q.cents)));
  const worstDb = Math.max(...quality.map((q) => Math.abs(q.levelDb)));
  for (const q of quality) {
    const bad = Math.abs(q.cents) > CENTS_BUDGET || Math.abs(q.levelDb) > LEVEL_BUDGET_DB;
    if (bad)
      console.log(
        `  tone ${q.target.toFixed(2)} Hz at ${q.semitones}: ${q.hz.toFixed(2)} Hz (${q.cents.toFixed(1)} cents), level ${q.levelDb.toFixed(2)} dB MISSED`,
      );
  }
  const qualityOk = worstCents <= CENTS_BUDGET && worstDb <= LEVEL_BUDGET_DB;
  failed ||= !qualityOk;
  console.log(
    `  pure tones (${TONES.length} tones, ${TONES[0]?.hz}–${TONES.at(-1)?.hz} Hz, shifted ${SHIFTS.join(' and ')}): worst ${worstCents.toFixed(1)} cents (budget ≤ ${CENTS_BUDGET}), worst level change ${worstDb.toFixed(2)} dB (budget ≤ ${LEVEL_BUDGET_DB}) ${qualityOk ? 'ok' : 'MISSED'}`,
  );
  process.exit(failed ? 1 : 0);
}
