import type { RecordedTake, TakeSoFar } from '../../../platform/audio_recorder/index.ts';
import type { AppFileSystemPort } from '../../../platform/file_system/index.ts';
import { midiOfHz } from '../../../platform/pitch/index.ts';
import { VoicePitchReader } from '../../../platform/pitch/voice_pitch.ts';
import { WAV_HEADER_BYTES, wavHeader } from '../../../platform/sing_engine/wav.ts';
import type { LineGradeName, PitchFrame, ScoreParts } from './melody/melody_score.ts';
import { type TakeMeta, type TakeSong, takePaths, takesFolder } from './take.ts';

/*
 * A take's life on disk, from its first sample to its deletion: the record written beside the voice
 * while it is sung (`TakeRecord`), its score, the takes an interrupted session left behind
 * (listed, repaired, reopened) and their deletion.
 */

/** What a recording screen tells of the song and the device to describe its takes, and writes them with. */
export interface TakeContext {
  song(): TakeSong;
  /** True while the original track is the one heard. */
  mainTrackHeard(): boolean;
  /** The key the song plays in (semitones), kept in the take's record. */
  keyShift?(): number;
  /** The device's stored latency calibration (ms), or null. */
  calibrationMs(): number | null;
  newId(): string;
  /** Writes a small text file (the take's record), creating its folder. */
  writeText(path: string, text: string): Promise<void>;
  /** Deletes a file if it exists. */
  remove(path: string): Promise<void>;
  /**
   * Last additions to a finished take's record (its score) before it is written and handed over;
   * the record waits for them.
   */
  finalize?(meta: TakeMeta): void | Promise<void>;
}

/** A write of a take's record failed (the take itself goes on). */
export type WriteFailed = (e: unknown) => void;

/** What is known of a take when it starts. */
export interface NewTake {
  id: string;
  createdAt: number;
  voicePath: string;
  /** The recorder's first figures, if it has any yet. */
  figures: RecordedTake | null;
}

/**
 * The record of one take, rewritten beside its voice as the take grows (writes queued, never
 * overlapping), finished once the take ends, or deleted with it.
 */
export class TakeRecord {
  private writes: Promise<void> = Promise.resolve();
  /** False once the record is no longer this take's to write (finished and handed on, or deleted). */
  private live = true;

  private constructor(
    readonly meta: TakeMeta,
    readonly metaPath: string,
    private readonly io: TakeContext,
    private readonly writeFailed: WriteFailed,
    /** A reopened take keeps the lag it was first sung with: one lag aligns the whole voice. */
    private readonly lagFixed: boolean,
  ) {}

  /** A new take's record, of the song and key `ctx` tells, written at once. */
  static create(ctx: TakeContext, writeFailed: WriteFailed, tempDir: string, take: NewTake): TakeRecord {
    const meta: TakeMeta = {
      version: 1,
      id: take.id,
      createdAt: take.createdAt,
      song: ctx.song(),
      voicePath: take.voicePath,
      mainTrackHeard: ctx.mainTrackHeard(),
      keyShift: ctx.keyShift?.() ?? 0,
      sampleRate: 0,
      frames: 0,
      songStartMs: 0,
      latencyMs: ctx.calibrationMs() ?? 0,
      offsetMs: 0,
      state: 'recording',
    };
    const record = new TakeRecord(meta, takePaths(tempDir, take.id).meta, ctx, writeFailed, false);
    if (take.figures) record.copyFigures(take.figures);
    record.write();
    return record;
  }

  /** The record of a take reopened to be sung on (as `repairTake` left it), beside its voice. */
  static reopen(ctx: TakeContext, writeFailed: WriteFailed, meta: TakeMeta): TakeRecord {
    const metaPath = `${meta.voicePath.slice(0, meta.voicePath.lastIndexOf('/'))}/${meta.id}.json`;
    return new TakeRecord({ ...meta, state: 'recording' }, metaPath, ctx, writeFailed, true);
  }

  /** How far the voice lags the song (ms): its latency plus the singer's offset. */
  get lagMs(): number {
    return this.meta.latencyMs + this.meta.offsetMs;
  }

  /** What the voice file holds, for the recorder to write on after it. */
  get soFar(): TakeSoFar {
    const m = this.meta;
    return {
      sampleRate: m.sampleRate,
      frames: m.frames,
      songStartMs: m.songStartMs,
      joinsMs: m.joinsMs ?? [],
    };
  }

  /** The recorder wrote more of the voice. */
  update(figures: RecordedTake, mainTrackHeard: boolean): void {
    this.copyFigures(figures);
    this.meta.mainTrackHeard ||= mainTrackHeard;
    this.write();
  }

  /** The track heard changed while the take runs. */
  noteTrack(mainTrackHeard: boolean): void {
    this.meta.mainTrackHeard ||= mainTrackHeard;
  }

  /**
   * The take stopped on its own: its record keeps the last figures, still 'recording', so the take
   * is offered back later. Resolves once written; the record is then left alone.
   */
  async keep(figures: RecordedTake | null): Promise<void> {
    if (figures && figures.path === this.meta.voicePath) this.update(figures, false);
    await this.writes;
    this.live = false;
  }

  /**
   * The take ended: its record is written 'finished', with the last figures and the screen's
   * additions (`TakeContext.finalize`: the score). Resolves with it once on disk; the record is then try-listen's.
   */
  async finish(voicePath: string, figures: RecordedTake | null): Promise<TakeMeta> {
    const meta = this.meta;
    if (figures && figures.path === voicePath) this.copyFigures(figures);
    meta.voicePath = voicePath;
    meta.state = 'finished';
    await this.io.finalize?.(meta);
    this.write();
    await this.writes;
    this.live = false;
    return meta;
  }

  /** Deletes the record (the voice is the recorder's to delete); writes still queued are dropped. */
  async delete(): Promise<void> {
    this.live = false;
    await this.writes;
    await this.io.remove(this.metaPath).catch(() => {});
  }

  private copyFigures(figures: RecordedTake): void {
    const m = this.meta;
    m.sampleRate = figures.sampleRate;
    m.frames = figures.frames;
    m.songStartMs = figures.songStartMs;
    if (!this.lagFixed) m.latencyMs = figures.latencyMs + (this.io.calibrationMs() ?? 0);
    if (figures.joinsMs?.length) m.joinsMs = figures.joinsMs;
  }

  /** Queues a write of the record as it is now. */
  private write(): void {
    const text = JSON.stringify(this.meta);
    this.writes = this.writes
      .then(() => (this.live ? this.io.writeText(this.metaPath, text) : undefined))
      .catch((e) => this.writeFailed(e));
  }
}

/** The take's score and its parts go into its record; a take with nothing scored keeps none. */
export function scoreInto(
  meta: TakeMeta,
  parts: ScoreParts | undefined,
  lineGrades: Readonly<Record<LineGradeName, number>>,
): void {
  if (!parts) return;
  meta.score = parts.score;
  meta.pitchScore = parts.pitch;
  if (parts.rhythm !== undefined) meta.rhythmScore = parts.rhythm;
  meta.lineGrades = { ...lineGrades };
}

/** Seconds of voice read at a time when a take's voice is read back. */
const READ_SECONDS = 10;

/**
 * The pitch of a take's voice read back from its file, in sung song time (its place in the song,
 * less the take's lag), as the pitch lane reads it live: what a reopened take is scored from.
 */
export async function voiceReadings(fs: AppFileSystemPort, meta: TakeMeta): Promise<PitchFrame[]> {
  const file = await fs.readFile(meta.voicePath);
  const reader = new VoicePitchReader(meta.sampleRate);
  const out: PitchFrame[] = [];
  const end = WAV_HEADER_BYTES + meta.frames * 2;
  const step = meta.sampleRate * READ_SECONDS * 2;
  const lag = meta.latencyMs + meta.offsetMs;
  for (let at = WAV_HEADER_BYTES; at < end; at += step) {
    const bytes = await file.slice(at, Math.min(end, at + step)).arrayBuffer();
    for (const r of reader.push(new Int16Array(bytes, 0, bytes.byteLength >> 1))) {
      out.push({ t: meta.songStartMs + r.ms - lag, midi: r.hz === null ? null : midiOfHz(r.hz) });
    }
  }
  return out;
}

/** A take record read back from the temporary folder, or null when it is not one of ours. */
export function parseTake(text: string, tempDir: string): TakeMeta | null {
  let m: Partial<TakeMeta>;
  try {
    m = JSON.parse(text) as Partial<TakeMeta>;
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || m.version !== 1 || typeof m.id !== 'string' || m.id === '') return null;
  // The record only ever names its own voice file: anything else is not deleted or read.
  if (m.voicePath !== takePaths(tempDir, m.id).voice) return null;
  if (!m.song || typeof m.song !== 'object' || typeof m.song.songUrl !== 'string') return null;
  const counts = [m.sampleRate, m.frames, m.createdAt, m.songStartMs, m.latencyMs, m.offsetMs];
  if (!counts.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if ((m.sampleRate ?? 0) <= 0 || (m.frames ?? 0) <= 0) return null;
  return m as TakeMeta;
}

/** The takes an earlier session left that can be reopened, newest first. */
export async function listTakes(fs: AppFileSystemPort): Promise<TakeMeta[]> {
  const tempDir = await fs.temporaryDirectory();
  const dir = takesFolder(tempDir);
  const takes: TakeMeta[] = [];
  for (const name of await fs.list(dir)) {
    if (!name.endsWith('.json')) continue;
    try {
      const meta = parseTake(await (await fs.readFile(`${dir}/${name}`)).text(), tempDir);
      if (meta && `${meta.id}.json` === name && (await fs.exists(meta.voicePath))) takes.push(meta);
    } catch {
      // Unreadable: not a take.
    }
  }
  return takes.sort((a, b) => b.createdAt - a.createdAt);
}

/** The frames of the take that reached its voice file (a cut-off take may have fewer). */
export async function framesWritten(fs: AppFileSystemPort, take: TakeMeta): Promise<number> {
  const file = await fs.readFile(take.voicePath);
  return Math.min(take.frames, Math.max(0, Math.floor((file.size - WAV_HEADER_BYTES) / 2)));
}

/**
 * Makes a left-behind take whole as far as its voice reached: the file cut to the frames its
 * record counts (or fewer, where the file stops sooner), with a header that counts them, and the
 * record saying so. Answers the record.
 */
export async function repairTake(fs: AppFileSystemPort, take: TakeMeta): Promise<TakeMeta> {
  const file = await fs.readFile(take.voicePath);
  const frames = await framesWritten(fs, take);
  const meta: TakeMeta = { ...take, frames };
  const header = new Uint8Array(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer());
  const right = wavHeader(meta.sampleRate, frames);
  const headerRight = header.length === right.length && header.every((b, i) => b === right[i]);
  if (!headerRight || file.size !== WAV_HEADER_BYTES + frames * 2) {
    const out = await fs.openDurable(take.voicePath, { keepBytes: WAV_HEADER_BYTES + frames * 2 });
    try {
      await out.write(0, right);
    } finally {
      await out.close();
    }
  }
  if (frames !== take.frames) {
    await fs.writeFile(
      takePaths(await fs.temporaryDirectory(), take.id).meta,
      textBytes(JSON.stringify(meta)),
    );
  }
  return meta;
}

/**
 * Deletes a take's voice and its record (found by the take's id; a take known only by its voice
 * has none). Only what lives in the temporary folder `tempDir` is deleted: a phone song never is.
 */
export async function deleteTake(
  fs: AppFileSystemPort,
  tempDir: string,
  take: { voicePath: string; id?: string },
): Promise<void> {
  const paths = take.id ? [take.voicePath, takePaths(tempDir, take.id).meta] : [take.voicePath];
  for (const p of paths) {
    if (p.startsWith(`${tempDir}/`) && (await fs.exists(p))) await fs.delete(p);
  }
}

/**
 * Removes, without a word, what the temporary folder holds beyond the takes that can be reopened.
 * Run at start only, before any recording screen could be writing there.
 */
export async function tidyTakes(fs: AppFileSystemPort): Promise<void> {
  const tempDir = await fs.temporaryDirectory();
  const dir = takesFolder(tempDir);
  const keep = new Set<string>();
  for (const t of await listTakes(fs)) {
    const p = takePaths(tempDir, t.id);
    keep.add(p.voice).add(p.meta);
  }
  const folderName = dir.slice(tempDir.length + 1);
  const paths = [
    ...(await fs.list(dir)).map((n) => `${dir}/${n}`),
    ...(await fs.list(tempDir)).filter((n) => n !== folderName).map((n) => `${tempDir}/${n}`),
  ];
  for (const path of paths) {
    if (!keep.has(path)) await fs.delete(path).catch(() => {});
  }
}

function textBytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
