import type { AssetFile } from '../../request/models/asset_file.ts';

/**
 * A take as it lives in the app file system while it is sung and until its work is saved: the
 * voice audio plus this record beside it, rewritten as the take grows, so an interrupted take can
 * be finished later and the mix can be redone from the dry voice.
 */
export interface TakeMeta {
  version: 1;
  /** Random id made when the take starts; also the upload's idempotency key. */
  id: string;
  /** When the take started, ms since the epoch. */
  createdAt: number;
  song: TakeSong;
  /**
   * The dry voice: a 16-bit mono PCM WAV. While the take is being written its header is not final;
   * `frames` is what counts.
   */
  voicePath: string;
  sampleRate: number;
  /** Voice frames written so far. */
  frames: number;
  /** Position in the song (ms) of the take's first voice sample. */
  songStartMs: number;
  /** How far the voice lags the song as recorded (ms): output + input latency + calibration. */
  latencyMs: number;
  /** The singer's own alignment on top of `latencyMs` (ms); 0 until try-listen changes it. */
  offsetMs: number;
  /** Places in the voice (ms) where a pause joined two stretches of singing; the mix fades there. */
  joinsMs?: number[];
  /** True when the singer heard the original track rather than the accompaniment. */
  mainTrackHeard: boolean;
  /** The key the song was sung in (semitones, −6…6); absent in records from before the key control. */
  keyShift?: number;
  /**
   * The speaker's sound the live echo canceller took out of the microphone over the take, against
   * what was left (dB); absent where it was not measured.
   */
  bleedDb?: number;
  /** 'recording' while the take is written, 'finished' once it ended and waits to be saved. */
  state: 'recording' | 'finished';
  /** 0–100 when the song has a melody to score against: pitch and rhythm together. */
  score?: number;
  /** The pitch part of `score`, 0–100. */
  pitchScore?: number;
  /** The rhythm part of `score`, 0–100; absent where no onset could be judged. */
  rhythmScore?: number;
  /** How many lines got each grade ("Perfect", "Great", "Good", "Miss"). */
  lineGrades?: Record<string, number>;
}

/** The song of a take: what try-listen needs to play the backing and what a save sends. */
export interface TakeSong {
  kind: 'network' | 'local';
  /** Catalogue id (network songs). */
  id?: number;
  title: string;
  singer: string;
  /** The original track: a URL, or an app file system path for a phone song. */
  songUrl: string;
  /** The accompaniment URL; "" when the song has none (phone songs never do). */
  accompanyUrl: string;
  coverUrl?: string;
  /** The melody notes URL; "" or absent when the song has none. */
  noteUrl?: string;
  /** The song's record as the screens got it, for reopening a screen with it. */
  record?: Record<string, unknown>;
}

/** The track mixed under the voice: the accompaniment where there is one, else the original. */
export function backingUrlOf(song: TakeSong): string {
  return song.accompanyUrl || song.songUrl;
}

/** The folder of the takes inside the temporary folder `tempDir`. */
export function takesFolder(tempDir: string): string {
  return `${tempDir}/takes`;
}

/** Where a take's files live inside the temporary folder `tempDir`. */
export function takePaths(tempDir: string, id: string): { dir: string; voice: string; meta: string } {
  const dir = takesFolder(tempDir);
  return { dir, voice: `${dir}/${id}.wav`, meta: `${dir}/${id}.json` };
}

export function takeDurationMs(meta: Pick<TakeMeta, 'frames' | 'sampleRate'>): number {
  return meta.sampleRate > 0 ? (meta.frames / meta.sampleRate) * 1000 : 0;
}

/**
 * What the recording screens push try-listen with: the voice file as an `AssetFile` (duration in
 * whole seconds, `filePath` = `voicePath`, `fileSize`) carrying the finished take's record.
 */
export type TakeHandOver = AssetFile & { take: TakeMeta };

/** Route arguments of a recording screen opened to sing on a take left by an earlier session. */
export interface ReopenArgs {
  reopenTake?: TakeMeta;
}

/** The take a recording screen was opened to sing on, or null. */
export function reopenedTakeOf(args: unknown): TakeMeta | null {
  const take = (args as ReopenArgs | null)?.reopenTake;
  return take && typeof take === 'object' && typeof take.voicePath === 'string' ? take : null;
}

/** Where in the song a take's voice ends (ms). */
export function takeEndMs(meta: Pick<TakeMeta, 'songStartMs' | 'frames' | 'sampleRate'>): number {
  return meta.songStartMs + takeDurationMs(meta);
}

/** The plain record of a song model, whether it arrived as a model object or as a plain record. */
export function songRecordOf(model: object): Record<string, unknown> {
  const withJson = model as { toJson?: () => Record<string, unknown> };
  return typeof withJson.toJson === 'function'
    ? withJson.toJson()
    : { ...(model as Record<string, unknown>) };
}
