import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Db } from '../db/database.ts';
import { idTable } from '../db/sql.ts';
import { bumpCatalogueVersion, insertSong, type SongRow } from '../features/songs/songs.repository.ts';
import { probeAudio } from '../media/probe.ts';
import type { MediaStore } from '../media/store.ts';
import { coverJpeg } from '../seed/cover.ts';
import { scaleCover } from './cover.ts';
import { cleanLrc, formatLrc, parseLrc } from './lrc.ts';
import { Refusal } from './refusal.ts';
import { decodeText } from './text.ts';
import { type MelodyNote, parseUltraStar, UltraStarError } from './ultrastar.ts';

const AUDIO = new Set(['.mp3', '.m4a', '.mp4', '.aac', '.ogg', '.opus', '.oga', '.flac', '.wav']);
const PICTURE = new Set(['.jpg', '.jpeg', '.png']);
/** File names that mark the accompaniment in a folder of plain audio and LRC. */
const ACCOMPANIMENT = /伴奏|instrumental|accompan|karaoke|backing/i;
/** Imported songs are numbered from here, clear of the demo seed's ids. */
const FIRST_IMPORTED_ID = 10_001;
/** How far the accompaniment's length may be from the song's. */
const MAX_DRIFT_S = 1;

interface SongSource {
  kind: 'LRC' | 'UltraStar';
  title: string;
  singer: string;
  audio: string;
  accompaniment: string;
  cover: string;
  /** Clean LRC, '' when there are no lyrics. */
  lrc: string;
  notes: MelodyNote[];
  duet: boolean;
}

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
}

/** The file of the folder a song text names; only a file of this very folder, matched without case. */
function named(dir: string, files: string[], name: string, what: string, required = true): string {
  if (!name) return '';
  const want = basename(name.replaceAll('\\', '/')).toLowerCase();
  const hit = files.find((f) => f.toLowerCase() === want);
  if (!hit && !required) return '';
  if (!hit) throw new Refusal(`找不到${what}文件：${name}`);
  return join(dir, hit);
}

async function readUltraStar(dir: string, files: string[], txt: string): Promise<SongSource> {
  let song: ReturnType<typeof parseUltraStar>;
  try {
    song = parseUltraStar(decodeText(await readFile(join(dir, txt))));
  } catch (err) {
    if (err instanceof UltraStarError) throw new Refusal(`${txt}：${err.message}`);
    throw err;
  }
  if (!song.audio) throw new Refusal(`${txt} 没有 #AUDIO 或 #MP3`);
  return {
    kind: 'UltraStar',
    title: song.title,
    singer: song.singer,
    audio: named(dir, files, song.audio, '音频'),
    accompaniment: named(dir, files, song.instrumental, '伴奏'),
    // A cover that is not there is no reason to refuse the song: one is drawn instead.
    cover: named(dir, files, song.cover, '封面', false),
    lrc: formatLrc(song.lines),
    notes: song.notes,
    duet: song.duet,
  };
}

async function readLrcFolder(dir: string, files: string[]): Promise<SongSource> {
  const audio = files.filter((f) => AUDIO.has(extname(f).toLowerCase()));
  const accompaniments = audio.filter((f) => ACCOMPANIMENT.test(f));
  const songs = audio.filter((f) => !ACCOMPANIMENT.test(f));
  if (songs.length === 0) throw new Refusal('没有歌曲的音频文件');
  if (songs.length > 1) throw new Refusal(`有多个音频文件，不知哪个是歌曲：${songs.join('、')}`);
  if (accompaniments.length > 1) throw new Refusal(`有多个伴奏文件：${accompaniments.join('、')}`);
  const lrcFiles = files.filter((f) => extname(f).toLowerCase() === '.lrc');
  if (lrcFiles.length > 1) throw new Refusal(`有多个歌词文件：${lrcFiles.join('、')}`);
  const text = lrcFiles[0] ? decodeText(await readFile(join(dir, lrcFiles[0]))) : '';
  const parsed = parseLrc(text);
  let { title, singer } = parsed;
  if (!title || !singer) {
    // "歌手 - 歌名" as folders of songs are often named.
    const m = /^(.+?)\s+-\s+(.+)$/.exec(basename(dir));
    if (m) [singer, title] = [singer || m[1]!.trim(), title || m[2]!.trim()];
  }
  if (!title || !singer)
    throw new Refusal('不知道歌名和歌手：歌词里没有 [ti:] 和 [ar:]，文件夹名也不是“歌手 - 歌名”');
  const pictures = files.filter((f) => PICTURE.has(extname(f).toLowerCase()));
  const cover = pictures.find((f) => /^(cover|folder|front)\./i.test(f)) ?? pictures[0] ?? '';
  return {
    kind: 'LRC',
    title,
    singer,
    audio: join(dir, songs[0]!),
    accompaniment: accompaniments[0] ? join(dir, accompaniments[0]) : '',
    cover: cover ? join(dir, cover) : '',
    lrc: text ? cleanLrc(text) : '',
    notes: [],
    duet: false,
  };
}

async function readSource(dir: string): Promise<SongSource> {
  const files = await filesOf(dir);
  for (const txt of files.filter((f) => extname(f).toLowerCase() === '.txt')) {
    const head = decodeText(await readFile(join(dir, txt))).slice(0, 4000);
    if (/^#TITLE:/im.test(head) && /^#BPM:/im.test(head)) return readUltraStar(dir, files, txt);
  }
  return readLrcFolder(dir, files);
}

/** Song folders among the arguments: a folder holding audio or a song text is one, else its subfolders are. */
export async function songFolders(dirs: readonly string[]): Promise<Array<{ dir: string; error?: string }>> {
  const out: Array<{ dir: string; error?: string }> = [];
  for (const dir of dirs) {
    const info = await stat(dir).catch(() => null);
    if (!info?.isDirectory()) {
      out.push({ dir, error: '不是文件夹' });
      continue;
    }
    const entries = await readdir(dir, { withFileTypes: true });
    const ext = (e: { name: string }) => extname(e.name).toLowerCase();
    const files = entries.filter((e) => e.isFile());
    const subs = entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    // A text beside subfolders is a note about them, not a song.
    const isSong =
      files.some((e) => AUDIO.has(ext(e))) || (subs.length === 0 && files.some((e) => ext(e) === '.txt'));
    if (isSong) {
      out.push({ dir });
      continue;
    }
    if (subs.length === 0) out.push({ dir, error: '没有音频文件，也没有歌曲文件夹' });
    for (const s of subs) out.push({ dir: join(dir, s) });
  }
  return out;
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function probe(path: string, what: string) {
  const audio = await probeAudio(path);
  if (!audio) throw new Refusal(`${what}不是能播放的音频：${basename(path)}`);
  return audio;
}

export interface Catalogue {
  db: Db;
  store: MediaStore;
  /** Staging files go under dataDir/tmp before they move into the store. */
  dataDir: string;
}

export type Outcome =
  | { kind: 'imported'; id: number; title: string; singer: string; note: string }
  | { kind: 'known'; id: number; title: string; singer: string };

async function nextId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('songs')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst();
  return Math.max(Number(row?.max ?? 0) + 1, FIRST_IMPORTED_ID);
}

/** Imports one song folder; throws a Refusal when it cannot be a song. */
export async function importFolder(cat: Catalogue, dir: string): Promise<Outcome> {
  const src = await readSource(dir);
  const audio = await probe(src.audio, '歌曲');
  const accompaniment = src.accompaniment ? await probe(src.accompaniment, '伴奏') : null;
  if (accompaniment && Math.abs(accompaniment.seconds - audio.seconds) > MAX_DRIFT_S) {
    throw new Refusal(
      `伴奏时长 ${accompaniment.seconds.toFixed(1)} 秒与歌曲 ${audio.seconds.toFixed(1)} 秒相差超过 ${MAX_DRIFT_S} 秒`,
    );
  }
  const hash = await sha256(src.audio);
  const known = await cat.db
    .selectFrom('songs')
    .select('id')
    .where('title', '=', src.title)
    .where('singer', '=', src.singer)
    .where('audio_hash', '=', hash)
    .executeTakeFirst();
  if (known) return { kind: 'known', id: known.id, title: src.title, singer: src.singer };

  const id = await nextId(cat.db);
  const prefix = `catalogue/i${id}`;
  const staging = join(cat.dataDir, 'tmp', `import-${randomBytes(6).toString('hex')}`);
  await mkdir(staging, { recursive: true });
  const files: Array<[key: string, write: (path: string) => Promise<void>]> = [
    [`${prefix}/original.${audio.ext}`, (p) => copyFile(src.audio, p)],
    [
      `${prefix}/cover.jpg`,
      async (p) => writeFile(p, src.cover ? await scaleCover(src.cover) : coverJpeg(id)),
    ],
  ];
  if (accompaniment)
    files.push([`${prefix}/accompany.${accompaniment.ext}`, (p) => copyFile(src.accompaniment, p)]);
  if (src.lrc) files.push([`${prefix}/lyric.lrc`, (p) => writeFile(p, src.lrc)]);
  if (src.notes.length)
    files.push([`${prefix}/notes.json`, (p) => writeFile(p, JSON.stringify({ notes: src.notes }))]);
  const keys = files.map(([k]) => k);
  const path = (key: string) => join(staging, key.replaceAll('/', '_'));
  try {
    for (const [key, write] of files) await write(path(key));
    for (const key of keys) await cat.store.putFile(key, path(key));
    const has = (name: string) => keys.find((k) => k.startsWith(`${prefix}/${name}`)) ?? '';
    const row: SongRow = {
      id,
      title: src.title,
      singer: src.singer,
      // Sections: 3 songs to sing to an accompaniment, 4 those with the original singer only.
      rank: accompaniment ? 3 : 4,
      duration_ms: Math.round(audio.seconds * 1000),
      cover_path: `${prefix}/cover.jpg`,
      song_path: has('original.'),
      accompany_path: has('accompany.'),
      lyric_path: has('lyric.lrc'),
      lyric_content: src.lrc,
      note_path: has('notes.json'),
      word_path: '',
      demo: 0,
      audio_hash: hash,
    };
    await cat.db.transaction().execute(async (trx) => {
      await insertSong(trx, row);
      await bumpCatalogueVersion(trx);
    });
  } catch (err) {
    await cat.store.remove(keys).catch(() => {});
    throw err;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  const notes = [
    src.kind,
    accompaniment ? '有伴奏' : '无伴奏',
    src.lrc ? '有歌词' : '无歌词',
    src.notes.length ? `${src.notes.length} 个音符` : '',
    src.duet ? '二重唱：只导入了第一声部' : '',
  ].filter(Boolean);
  return { kind: 'imported', id, title: src.title, singer: src.singer, note: notes.join('，') };
}

export interface ImportSummary {
  imported: number;
  known: number;
  refused: number;
}

/** Imports every song folder among `dirs`, one progress line each; refused folders are skipped. */
export async function importAll(
  cat: Catalogue,
  dirs: readonly string[],
  log: (line: string) => void,
): Promise<ImportSummary> {
  const summary: ImportSummary = { imported: 0, known: 0, refused: 0 };
  const folders = await songFolders(dirs);
  for (const [i, { dir, error }] of folders.entries()) {
    const at = `[${i + 1}/${folders.length}]`;
    try {
      if (error) throw new Refusal(error);
      const done = await importFolder(cat, dir);
      if (done.kind === 'imported') {
        summary.imported++;
        log(`${at} 已导入 ${done.singer} - ${done.title}（编号 ${done.id}，${done.note}）`);
      } else {
        summary.known++;
        log(`${at} 已在曲库，跳过 ${done.singer} - ${done.title}（编号 ${done.id}）`);
      }
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      summary.refused++;
      log(`${at} 跳过 ${dir}：${err.message}`);
    }
  }
  log(`已导入 ${summary.imported} 首，跳过 ${summary.known + summary.refused} 首`);
  return summary;
}

const mediaKeys = (
  rows: Array<Pick<SongRow, 'cover_path' | 'song_path' | 'accompany_path' | 'lyric_path' | 'note_path'>>,
) =>
  rows
    .flatMap((r) => [r.cover_path, r.song_path, r.accompany_path, r.lyric_path, r.note_path])
    .filter(Boolean);

/**
 * Takes songs out of the catalogue: the rows first (no list shows them after), then their files.
 * `demo` takes every demo song, and marks the demo seed done so a server start does not bring it back.
 */
export async function removeSongs(cat: Catalogue, which: { ids: number[] } | 'demo'): Promise<SongRow[]> {
  const rows = await cat.db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('songs').selectAll();
    q = which === 'demo' ? q.where('demo', '=', 1) : q.where('id', 'in', idTable(trx, which.ids));
    const found = await q.execute();
    if (found.length === 0) return found;
    await trx
      .deleteFrom('songs')
      .where(
        'id',
        'in',
        idTable(
          trx,
          found.map((r) => r.id),
        ),
      )
      .execute();
    await bumpCatalogueVersion(trx);
    return found;
  });
  if (which === 'demo') {
    await cat.db
      .insertInto('seed_claims')
      .values({ name: 'catalogue', owner: 'catalogue remove --demo', heartbeat_at: Date.now(), done: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ done: 1 }))
      .execute();
  }
  await cat.store.remove(mediaKeys(rows));
  return rows;
}
