import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseUnavailable, openDatabase } from '../db/database.ts';
import { allSongs } from '../features/songs/songs.repository.ts';
import { openMediaStore } from '../media/store.ts';
import { describeTargets, loadSettings, SettingsError, sqliteFile } from '../settings.ts';
import { type Catalogue, importAll, removeSongs } from './importer.ts';
import { clockTime, terminalSafe } from './text.ts';

/** Every line the operator sees: names from files never reach the terminal as control characters. */
const say = (line: string) => console.log(terminalSafe(line));

// `npm run catalogue -- import DIR…| list | remove ID… | remove --demo`: works on the database
// and media store the settings name, whether a server runs on them or not (every change moves
// the catalogue version, which the servers' page caches follow).
const USAGE = `用法：
  npm run catalogue -- import 文件夹…    导入歌曲文件夹（或装着歌曲文件夹的文件夹）
  npm run catalogue -- list              列出曲库
  npm run catalogue -- remove 编号…      删除歌曲
  npm run catalogue -- remove --demo     删除全部演示歌曲`;

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'import' && command !== 'list' && command !== 'remove') {
    console.error(USAGE);
    return 2;
  }
  const ids = rest.map(Number);
  const demo = command === 'remove' && rest.length === 1 && rest[0] === '--demo';
  if (
    (command === 'import' && rest.length === 0) ||
    (command === 'remove' &&
      !demo &&
      (rest.length === 0 || !ids.every((n) => Number.isSafeInteger(n) && n > 0)))
  ) {
    console.error(USAGE);
    return 2;
  }
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    return 2;
  }
  // On stderr, so what follows on stdout stays one song a line for other tools.
  console.error(describeTargets(settings));
  // Only an import may start a catalogue; a list or removal of a file that is not there is a wrong
  // DATA_DIR, not an empty catalogue.
  if (command !== 'import' && settings.databaseUrl === '' && !existsSync(sqliteFile(settings))) {
    console.error(
      `没有这个数据库：${sqliteFile(settings)}（用 DATA_DIR 或 DATABASE_URL 指向服务器的数据库）`,
    );
    return 2;
  }
  let db: Awaited<ReturnType<typeof openDatabase>>['db'];
  try {
    ({ db } = await openDatabase(settings));
  } catch (err) {
    if (!(err instanceof DatabaseUnavailable)) throw err;
    console.error(err.message);
    return 2;
  }
  const cat: Catalogue = {
    db,
    store: openMediaStore(settings.mediaStore, join(settings.dataDir, 'media'), db),
    dataDir: settings.dataDir,
  };
  try {
    if (command === 'import') {
      // Folders as the operator typed them, from where npm was started.
      const base = process.env.INIT_CWD ?? process.cwd();
      const summary = await importAll(
        cat,
        rest.map((d) => resolve(base, d)),
        say,
      );
      return summary.refused > 0 ? 1 : 0;
    }
    if (command === 'list') {
      const rows = await allSongs(db);
      for (const r of rows) {
        const marks = [
          r.demo ? '演示' : '导入',
          r.accompany_path ? '伴奏' : '',
          r.lyric_content ? '歌词' : '',
          r.note_path ? '音符' : '',
          r.word_path ? '逐字' : '',
        ].filter(Boolean);
        console.log(
          `${r.id}\t${terminalSafe(`${r.singer} - ${r.title}`)}\t${clockTime(r.duration_ms)}\t${marks.join(' ')}`,
        );
      }
      console.log(`共 ${rows.length} 首`);
      return 0;
    }
    const removed = await removeSongs(cat, demo ? 'demo' : { ids });
    for (const r of removed) console.log(`已删除 ${r.id}\t${terminalSafe(`${r.singer} - ${r.title}`)}`);
    const missing = demo ? [] : ids.filter((id) => !removed.some((r) => r.id === id));
    for (const id of missing) console.log(`没有编号为 ${id} 的歌曲`);
    console.log(`已删除 ${removed.length} 首`);
    return missing.length ? 1 : 0;
  } finally {
    await db.destroy();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = await main(process.argv.slice(2));
