import type { AppFileSystemPort } from '../../../platform/file_system/index.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import type { TakeMeta } from './take.ts';
import { deleteTake, framesWritten, listTakes, repairTake, tidyTakes } from './take_record.ts';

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
  /** Opens the take's song on its recording screen, paused at the take's end, to be sung on. */
  reopen(take: TakeMeta): void;
}

/**
 * Takes left in the app file system by an interrupted or unsaved session: offered back once the
 * user is on the main tabs, deleted only on the user's word (or by the save of their work).
 */
export class TakeRecovery {
  private asking = false;

  constructor(private readonly deps: TakeRecoveryDeps) {}

  /** The takes that can be finished, newest first. */
  recoverable(): Promise<TakeMeta[]> {
    return listTakes(this.deps.fs);
  }

  /** See `tidyTakes`: run at start only. */
  tidy(): Promise<void> {
    return tidyTakes(this.deps.fs);
  }

  /** Offers the newest take, if there is one and an offer may be shown now. */
  async offer(): Promise<RecoverAnswer | 'none'> {
    if (this.asking || !this.deps.canOffer()) return 'none';
    this.asking = true;
    try {
      const take = (await this.recoverable())[0];
      if (!take || !this.deps.canOffer()) return 'none';
      const answer = await this.deps.ask(recoverQuestion(take, await framesWritten(this.deps.fs, take)));
      if (answer === 'recover') await this.recover(take);
      else if (answer === 'discard') await this.discard(take);
      return answer;
    } finally {
      this.asking = false;
    }
  }

  /** Deletes a take's files. */
  async discard(take: TakeMeta): Promise<void> {
    await deleteTake(this.deps.fs, await this.deps.fs.temporaryDirectory(), take);
  }

  /** Makes the take whole as far as its voice reached and reopens it to be sung on. */
  async recover(take: TakeMeta): Promise<void> {
    this.deps.reopen(await repairTake(this.deps.fs, take));
  }
}
