import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database.ts';
import { replaceCatalogue, type SongRow } from '../features/songs/songs.repository.ts';
import { catalogPlan } from './music.ts';
import type { RenderJob, RenderResult } from './render_job.ts';

export interface SeedOptions {
  /** Only the first `limit` songs (tests). */
  limit?: number;
  /** 1: a short form of each song, one pass through the poem (tests). */
  verses?: 1 | 2;
  workers?: number;
  log?: (line: string) => void;
}

export interface SeedResult {
  songs: number;
  ms: number;
}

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
        const worker = new Worker(new URL('./render_worker_boot.mjs', import.meta.url));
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

/**
 * Renders the demo catalogue into dataDir/media/catalogue and writes its rows. Deterministic:
 * the same songs, ids, files and lyrics on every run.
 */
export async function seedCatalogue(db: Db, dataDir: string, options: SeedOptions = {}): Promise<SeedResult> {
  const started = performance.now();
  const plans = catalogPlan().slice(0, options.limit ?? undefined);
  const rel = (i: number) => `catalogue/s${String(i + 1).padStart(3, '0')}`;
  const jobs: RenderJob[] = plans.map((p) => ({
    index: p.index,
    dir: join(dataDir, 'media', rel(p.index)),
    verses: options.verses ?? 2,
  }));
  const workerCount = options.workers ?? Math.max(1, Math.min(12, availableParallelism() - 1));
  const results = await renderAll(jobs, workerCount, options.log);
  const rows: SongRow[] = plans.map((p, k) => {
    const r = results[k]!;
    const dir = rel(p.index);
    return {
      id: p.id,
      title: p.title,
      singer: p.singer,
      rank: p.rank,
      duration_ms: r.durationMs,
      cover_path: `${dir}/cover.png`,
      song_path: `${dir}/original.mp3`,
      accompany_path: p.accompaniment ? `${dir}/accompany.mp3` : '',
      lyric_path: p.lyrics === 'full' ? `${dir}/lyric.lrc` : '',
      lyric_content: p.lyrics === 'none' ? '' : r.lrc,
      note_path: `${dir}/notes.json`,
    };
  });
  await replaceCatalogue(db, rows);
  return { songs: rows.length, ms: Math.round(performance.now() - started) };
}
