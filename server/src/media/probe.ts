import { Worker } from 'node:worker_threads';
import {
  ADTS,
  EncodedPacketSink,
  FilePathSource,
  FLAC,
  Input,
  type InputFormat,
  MP3,
  MP4,
  OGG,
  WAVE,
  WEBM,
} from 'mediabunny';
import { MAX_AUDIO_SECONDS, mp4TablesFit, wavSeconds } from './bounds.ts';

export interface AudioProbe {
  /** Ending of the stored file; its served content type follows from it. */
  ext: string;
  /** Length of the audio track from its first to its last sample. */
  seconds: number;
}

/** Containers browsers play, each with the ending it is stored under. */
const KINDS: Array<[InputFormat, string]> = [
  [MP4, 'm4a'],
  [WEBM, 'webm'],
  [WAVE, 'wav'],
  [MP3, 'mp3'],
  [OGG, 'ogg'],
  [ADTS, 'aac'],
  [FLAC, 'flac'],
];
const FORMATS = KINDS.map(([f]) => f);

/**
 * Parses a file as audio: a known container with an audio track of a known codec, its last
 * packet readable. Null for anything else, however its first bytes look. The duration comes
 * from the packets themselves (fragmented MP4 and WebM from a recorder carry none up front),
 * a WAV's from the data it holds. Runs on the thread that calls it: `probeAudio` runs it on a
 * worker with limits.
 */
export async function parseAudio(path: string): Promise<AudioProbe | null> {
  const input = new Input({ formats: FORMATS, source: new FilePathSource(path) });
  try {
    const format = await input.getFormat();
    const ext = KINDS.find(([f]) => f === format)?.[1];
    // Tables longer than the file's claimed length can need are refused before they are built.
    if (ext === 'm4a' && !mp4TablesFit(path)) return null;
    const track = await input.getPrimaryAudioTrack();
    if (!ext || !track?.codec) return null;
    const first = await track.getFirstTimestampOrNull();
    const end = await track.computeDurationOrNull();
    // A header that promises more than the file holds has no readable last packet.
    const last = await new EncodedPacketSink(track).getPacket(Number.POSITIVE_INFINITY);
    if (first === null || end === null || !last || last.data.byteLength === 0) return null;
    let seconds = end - Math.max(first, 0);
    if (ext === 'wav') seconds = Math.min(seconds, wavSeconds(path) ?? 0);
    return seconds > 0 && seconds <= MAX_AUDIO_SECONDS ? { ext, seconds } : null;
  } catch (err) {
    // Our own disk failing is not the caller's fault.
    if (
      typeof (err as { code?: unknown }).code === 'string' &&
      /^E[A-Z]+$/.test((err as { code: string }).code)
    )
      throw err;
    return null;
  } finally {
    input.dispose();
  }
}

/** Parses at once, at most; more wait their turn. */
const PROBE_THREADS = 2;
/** A parse that takes longer than this is given up and its file refused. */
export const PROBE_TIME_LIMIT_MS = 15_000;
/**
 * Each parse thread's heap: the tables of a real half-hour work take a few MB; a file that
 * needs more is refused rather than grow the server.
 */
const PROBE_HEAP_MB = 48;

// From the sources a worker boots through tsx; in the built server it is a file beside this one.
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './probe_worker_boot.mjs' : './probe_worker.js',
  import.meta.url,
);

type ProbeAnswer = { ok: true; probe: AudioProbe | null } | { ok: false; code?: string; message: string };

const idle: Worker[] = [];
let running = 0;
const waiting: Array<() => void> = [];

function startWorker(): Worker {
  const worker = new Worker(WORKER_URL, {
    resourceLimits: { maxOldGenerationSizeMb: PROBE_HEAP_MB, maxYoungGenerationSizeMb: 8 },
  });
  // An idle parse thread never keeps the process alive. One that fails is dropped; its job (if
  // any) hears of it through runOn's own listeners.
  worker.unref();
  worker.on('error', () => {});
  worker.once('exit', () => {
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  return worker;
}

/** Runs one parse on `worker`; rejects (and the worker is to be dropped) on a crash or the time limit. */
function runOn(worker: Worker, path: string): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (m: ProbeAnswer) => {
      done();
      resolve(m);
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    const onExit = () => {
      done();
      reject(new Error('parse thread stopped'));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('parse took too long'));
    }, PROBE_TIME_LIMIT_MS);
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    worker.postMessage(path);
  });
}

/**
 * `parseAudio` on a worker thread with a small heap and a time limit, so no file holds the
 * server's own thread or grows its memory: a parse that runs out of either is refused (null).
 */
export async function probeAudio(path: string): Promise<AudioProbe | null> {
  if (running >= PROBE_THREADS) await new Promise<void>((r) => waiting.push(r));
  running++;
  const worker = idle.pop() ?? startWorker();
  let answer: ProbeAnswer;
  try {
    answer = await runOn(worker, path);
    idle.push(worker);
  } catch {
    // Out of memory, out of time, or crashed: the thread is dropped with whatever it held.
    void worker.terminate();
    return null;
  } finally {
    running--;
    waiting.shift()?.();
  }
  if (answer.ok) return answer.probe;
  // Our own disk failing is not the caller's fault.
  throw Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {});
}
