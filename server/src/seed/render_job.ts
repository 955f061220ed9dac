/*
 * Turns one plan of the catalogue into its folder of files and returns the duration and LRC text
 * to the caller. A single score feeds the audio, the lyric, the notes and the word timing, which
 * keeps them in step with each other.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { coverJpeg } from './cover.ts';
import { encodeMp3 } from './mp3.ts';
import { catalogPlan, lrcOf, melodyNotes, scoreOf, wordTimingOf } from './music.ts';
import { renderSong } from './synth.ts';

export interface RenderJob {
  index: number;
  /** Absolute folder of the song's files. */
  dir: string;
  verses: 1 | 2;
}

export interface RenderResult {
  index: number;
  durationMs: number;
  lrc: string;
}

/** Written under a temporary name and renamed, so a stopped seed leaves no half file in place. */
function writeAtomic(path: string, data: Uint8Array | string): void {
  // The `.part` file sits beside its target, so the rename stays within one folder and replaces a
  // file from an earlier run.
  writeFileSync(`${path}.part`, data);
  renameSync(`${path}.part`, path);
}

export function renderJob(job: RenderJob): RenderResult {
  const plan = catalogPlan()[job.index]!;
  const score = scoreOf(plan, job.verses);
  const song = renderSong(plan, score);
  mkdirSync(job.dir, { recursive: true });
  writeAtomic(join(job.dir, 'cover.jpg'), coverJpeg(plan.seed));
  writeAtomic(join(job.dir, 'original.mp3'), encodeMp3(song.original));
  if (plan.accompaniment) writeAtomic(join(job.dir, 'accompany.mp3'), encodeMp3(song.accompaniment));
  // Built for every plan because the result carries it; 'contentOnly' gets `words.json` but no
  // `lyric.lrc`.
  const lrc = lrcOf(plan, score);
  if (plan.lyrics === 'full') writeAtomic(join(job.dir, 'lyric.lrc'), lrc);
  writeAtomic(join(job.dir, 'notes.json'), JSON.stringify({ notes: melodyNotes(plan, score) }));
  if (plan.lyrics !== 'none')
    writeAtomic(join(job.dir, 'words.json'), JSON.stringify(wordTimingOf(plan, score)));
  return { index: job.index, durationMs: song.durationMs, lrc };
}
