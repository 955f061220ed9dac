import type { AppFileSystemPort } from '../../../platform/file_system/index.ts';
import { WAV_HEADER_BYTES, wavHeader } from '../../../platform/sing_engine/wav.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { AssetFile } from '../../request/models/asset_file.ts';
import { type TakeHandOver, type TakeMeta, takePaths } from './take.ts';

/** The offer names the song and how long the take is, as far as its voice reached the file. */
export function recoverQuestion(take: TakeMeta, frames: number): string {
  const length = FileUtils.formatDuration(Math.floor(frames / take.sampleRate), true);
  return `发现未保存的录音：${take.song.title} ${length}，是否恢复？`;
}

/** The user's answer to the offer; null when the dialog went away unanswered (asked again later). */
export type RecoverAnswer = 'recover' | 'discard' | null;

export interface TakeRecoveryDeps {
  fs: AppFileSystemPort;
  /** True when an offer may be shown now (the main tabs on top, no dialog open). */
  canOffer(): boolean;
  ask(question: string): Promise<RecoverAnswer>;
  openTryListen(args: TakeHandOver): void;
}

/** A take record read back from the temporary folder, or null when it is not one of ours. */
function parseTake(text: string, tempDir: string): TakeMeta | null {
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

/**
 * Takes left in the app file system by an interrupted or unsaved session: offered back once the
 * user is on the main tabs, deleted only on the user's word (or by the save of their work).
 */
export class TakeRecovery {
  private asking = false;

  constructor(private readonly deps: TakeRecoveryDeps) {}

  /** The takes that can be finished, newest first. */
  async recoverable(): Promise<TakeMeta[]> {
    const { fs } = this.deps;
    const tempDir = await fs.temporaryDirectory();
    const dir = takePaths(tempDir, 'x').dir;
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

  /**
   * Removes, without a word, what the temporary folder holds beyond the recoverable takes. Run at
   * start only, before any recording screen could be writing there.
   */
  async tidy(): Promise<void> {
    const { fs } = this.deps;
    const tempDir = await fs.temporaryDirectory();
    const dir = takePaths(tempDir, 'x').dir;
    const keep = new Set<string>();
    for (const t of await this.recoverable()) {
      const p = takePaths(tempDir, t.id);
      keep.add(p.voice).add(p.meta);
    }
    const takesFolder = dir.slice(tempDir.length + 1);
    const paths = [
      ...(await fs.list(dir)).map((n) => `${dir}/${n}`),
      ...(await fs.list(tempDir)).filter((n) => n !== takesFolder).map((n) => `${tempDir}/${n}`),
    ];
    for (const path of paths) {
      if (!keep.has(path)) await fs.delete(path).catch(() => {});
    }
  }

  /** Offers the newest take, if there is one and an offer may be shown now. */
  async offer(): Promise<RecoverAnswer | 'none'> {
    if (this.asking || !this.deps.canOffer()) return 'none';
    this.asking = true;
    try {
      const take = (await this.recoverable())[0];
      if (!take || !this.deps.canOffer()) return 'none';
      const answer = await this.deps.ask(recoverQuestion(take, await this.framesWritten(take)));
      if (answer === 'recover') await this.recover(take);
      else if (answer === 'discard') await this.discard(take);
      return answer;
    } finally {
      this.asking = false;
    }
  }

  /** The frames of the take that reached its voice file (a cut-off take may have fewer). */
  private async framesWritten(take: TakeMeta): Promise<number> {
    const file = await this.deps.fs.readFile(take.voicePath);
    return Math.min(take.frames, Math.max(0, Math.floor((file.size - WAV_HEADER_BYTES) / 2)));
  }

  /** Deletes a take's files. */
  async discard(take: TakeMeta): Promise<void> {
    const { fs } = this.deps;
    const paths = takePaths(await fs.temporaryDirectory(), take.id);
    for (const p of [paths.voice, paths.meta]) if (await fs.exists(p)) await fs.delete(p);
  }

  /**
   * Finishes the take (an unfinished one's WAV header is made to count what was written) and opens
   * try-listen with it.
   */
  async recover(take: TakeMeta): Promise<void> {
    const { fs } = this.deps;
    const paths = takePaths(await fs.temporaryDirectory(), take.id);
    const file = await fs.readFile(take.voicePath);
    const frames = await this.framesWritten(take);
    const meta: TakeMeta = { ...take, frames, state: 'finished' };
    if (take.state !== 'finished' || frames !== take.frames) {
      // Read before writing: the new file replaces the one its samples come from.
      const samples = new Uint8Array(
        await file.slice(WAV_HEADER_BYTES, WAV_HEADER_BYTES + frames * 2).arrayBuffer(),
      );
      const bytes = new Uint8Array(WAV_HEADER_BYTES + samples.length);
      bytes.set(wavHeader(meta.sampleRate, frames), 0);
      bytes.set(samples, WAV_HEADER_BYTES);
      await fs.writeFile(take.voicePath, bytes);
      await fs.writeFile(paths.meta, new TextEncoder().encode(JSON.stringify(meta)));
    }
    const args: TakeHandOver = Object.assign(
      new AssetFile({
        id: '',
        title: '',
        duration: Math.floor(frames / meta.sampleRate),
        filePath: meta.voicePath,
        fileSize: WAV_HEADER_BYTES + frames * 2,
      }),
      { take: meta },
    );
    this.deps.openTryListen(args);
  }
}
