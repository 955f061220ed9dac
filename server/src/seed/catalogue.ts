import { readdir, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database.ts';
import { replaceCatalogue, type SongRow } from '../features/songs/songs.repository.ts';
import { stagingName } from '../media/staging.ts';
import type { MediaStore } from '../media/store.ts';
import { catalogPlan } from './music.ts';
import type { RenderJob, RenderResult } from './render_job.ts';

export interface SeedOptions {
  /** Only the first `limit` songs (tests). */
  limit?: number;
  /** 1: a short form of each song, one pass through the poem (tests). */
  verses?: 1 | 2;
  workers?: number;
  log?: (line: string) => void;
  /**
   * A bucket to put the files into: they are rendered into a staging folder under dataDir/tmp
   * first, then uploaded. Without it (or with the local store) they are rendered in place.
   */
  store?: MediaStore;
}

export interface SeedResult {
  songs: number;
  ms: number;
}

// From the sources a worker boots through tsx; in the built server it is a file beside this one.
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './render_worker_boot.mjs' : './render_worker.js',
  import.meta.url,
);

/** Renders jobs on a pool of worker threads; rejects on the first failure. */
async function renderAll(
  jobs: RenderJob[],
  workerCount: number,
  log?: (line: string) => void,
): Promise<RenderResult[]> {
  const results: RenderResult[] = [];
  let next = 0;
  const workers: Worker[] = [];
  try {
    await Promise.all(
      Array.from({ length: Math.min(workerCount, jobs.length) }, async () => {
        const worker = new Worker(WORKER_URL);
        workers.push(worker);
        while (next < jobs.length) {
          const job = jobs[next++]!;
          const result = await new Promise<RenderResult>((resolve, reject) => {
            const onMessage = (m: { ok: boolean; result?: RenderResult; error?: string }) => {
              worker.off('error', reject);
              if (m.ok) resolve(m.result!);
              else reject(new Error(m.error));
            };
            worker.once('message', onMessage);
            worker.once('error', reject);
            worker.postMessage(job);
          });
          results.push(result);
          if (log && results.length % 10 === 0) log(`${results.length}/${jobs.length} songs rendered`);
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return results.sort((a, b) => a.index - b.index);
}

/** Every file under `root`, as paths relative to it with forward slashes. */
async function filesUnder(root: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(join(root, rel), { withFileTypes: true })) {
    const child = rel === '' ? e.name : `${rel}/${e.name}`;
    if (e.isDirectory()) out.push(...(await filesUnder(root, child)));
    else out.push(child);
  }
  return out;
}

/** Uploads a few files at a time; each is streamed from disk. */
async function putAll(store: MediaStore, root: string, keys: string[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(8, keys.length) }, async () => {
      while (next < keys.length) {
        const key = keys[next++]!;
        await store.putFile(key, join(root, key));
      }
    }),
  );
}

/**
 * Renders the demo catalogue into the media store (dataDir/media/catalogue, or a bucket) and
 * then writes its rows, so no row points at a file not there yet. Deterministic: the same songs,
 * ids, files and lyrics on every run.
 */
export async function seedCatalogue(db: Db, dataDir: string, options: SeedOptions = {}): Promise<SeedResult> {
  const started = performance.now();
  const plans = catalogPlan().slice(0, options.limit ?? undefined);
  const rel = (i: number) => `catalogue/s${String(i + 1).padStart(3, '0')}`;
  const remote = options.store !== undefined && options.store.kind !== 'local';
  const root = remote ? join(dataDir, 'tmp', stagingName('seed')) : join(dataDir, 'media');
  const jobs: RenderJob[] = plans.map((p) => ({
    index: p.index,
    dir: join(root, rel(p.index)),
    verses: options.verses ?? 2,
  }));
  const workerCount = options.workers ?? Math.max(1, Math.min(12, availableParallelism() - 1));
  let results: RenderResult[];
  try {
    results = await renderAll(jobs, workerCount, options.log);
    if (remote) {
      const keys = await filesUnder(root);
      options.log?.(`uploading ${keys.length} files to the media store`);
      await putAll(options.store!, root, keys);
    }
  } finally {
    if (remote) await rm(root, { recursive: true, force: true });
  }
  const rows: SongRow[] = plans.map((p, k) => {
    const r = results[k]!;
    const dir = rel(p.index);
    return {
      id: p.id,
      title: p.title,
      singer: p.singer,
      rank: p.rank,
      duration_ms: r.durationMs,
      cover_path: `${dir}/cover.jpg`,
      song_path: `${dir}/original.mp3`,
      accompany_path: p.accompaniment ? `${dir}/accompany.mp3` : '',
      lyric_path: p.lyrics === 'full' ? `${dir}/lyric.lrc` : '',
      lyric_content: p.lyrics === 'none' ? '' : r.lrc,
      note_path: `${dir}/notes.json`,
      word_path: p.lyrics === 'none' ? '' : `${dir}/words.json`,
      demo: 1,
      audio_hash: '',
    };
  });
  await replaceCatalogue(db, rows);
  return { songs: rows.length, ms: Math.round(performance.now() - started) };
}
