import { join } from 'node:path';
import { DatabaseUnavailable, openDatabase } from '../db/database.ts';
import { describeTargets, loadSettings, SettingsError } from '../settings.ts';
import { openMediaStore } from './store.ts';
import { sweepMedia } from './sweep.ts';

// `npm run media -- sweep [--dry-run]`: removes from the media store the files no song or work
// names (left by a process killed mid-upload, or a removal the store refused), on the database
// and store the settings name, beside running servers (which sweep hourly by themselves).
const USAGE = `用法：
  npm run media -- sweep             清理没有记录的孤立文件（写入一小时后才算孤立）
  npm run media -- sweep --dry-run   只列出会清理的文件，不删除`;

async function main(args: string[]): Promise<number> {
  const dryRun = args[1] === '--dry-run';
  if (args[0] !== 'sweep' || args.length > 2 || (args.length === 2 && !dryRun)) {
    console.error(USAGE);
    return 2;
  }
  let settings: ReturnType<typeof loadSettings>;
  let db: Awaited<ReturnType<typeof openDatabase>>['db'];
  try {
    settings = loadSettings();
    // On stderr, so what follows on stdout stays one file a line for other tools.
    console.error(describeTargets(settings));
    ({ db } = await openDatabase(settings));
  } catch (err) {
    if (err instanceof SettingsError || err instanceof DatabaseUnavailable) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }
  try {
    const store = openMediaStore(settings.mediaStore, join(settings.dataDir, 'media'), db);
    const done = await sweepMedia(db, store, { dryRun });
    if (!done) {
      console.error('另一个进程正在清理，请稍后再试');
      return 1;
    }
    for (const key of done.orphans) console.log(dryRun ? `将清理 ${key}` : `已清理 ${key}`);
    console.log(
      dryRun
        ? `将清理 ${done.orphans.length} 个孤立文件（试运行，未删除）`
        : `已清理 ${done.orphans.length} 个孤立文件`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
