import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { WordTimingWire } from '@singora/protocol';
import type { Db } from '../db/database.ts';
import {
  bumpCatalogueVersion,
  deleteSongs,
  insertSong,
  type SongRow,
  sameSongId,
  songExists,
  songMediaKeys,
} from '../features/songs/songs.repository.ts';
import { probeAudio } from '../media/probe.ts';
import { stagingName } from '../media/staging.ts';
import type { MediaStore } from '../media/store.ts';
import { coverJpeg } from '../seed/cover.ts';
import { scaleCover } from './cover.ts';
import { formatLrc, type LrcLine, LyricsError, MAX_LYRIC_BYTES, MAX_LYRIC_LINES, parseLrc } from './lrc.ts';
import { Refusal } from './refusal.ts';
import { cleanName, decodeText } from './text.ts';
import { type MelodyNote, parseUltraStar, UltraStarError } from './ultrastar.ts';
import type { WordLine } from './word_timing.ts';

const AUDIO = new Set(['.mp3', '.m4a', '.mp4', '.aac', '.ogg', '.opus', '.oga', '.flac', '.wav']);
const PICTURE = new Set(['.jpg', '.jpeg', '.png']);
/** File names that mark the accompaniment in a folder of plain audio and LRC. */
const ACCOMPANIMENT = /伴奏|instrumental|accompan|karaoke|backing/i;
/** How far the accompaniment's length may be from the song's. */
const MAX_DRIFT_S = 1;
/** Notes and lines may start this long after the audio ends (a file's rounding); later ones are dropped. */
const PAST_END_MS = 2000;
/** A song text is read whole; 20,000 notes fit in far less. */
const MAX_SONG_TEXT_BYTES = 2 * 1024 * 1024;

export interface SongSource {
  kind: 'LRC' | 'UltraStar';
  title: string;
  singer: string;
  audio: string;
  accompaniment: string;
  cover: string;
  /** The file the lyrics come from, for messages. */
  lyricFile: string;
  lines: LrcLine[];
  /** Word timing, one line per line with text; null when the file times no words. */
  words: WordLine[] | null;
  notes: MelodyNote[];
  duet: boolean;
}

/** A text file of the folder, refused unread when it is larger than `max`. */
async function readText(dir: string, name: string, max: number, what: string): Promise<string> {
  const path = join(dir, name);
  if ((await stat(path)).size > max) throw new Refusal(`${name}：${what}超过 ${max / 1024} KB`);
  return decodeText(await readFile(path), name);
}

/**
 * Sorted so that later choices of a first match do not depend on the directory's order.
 */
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
  // Folder parts are dropped, with backslashes read as separators: `..\other\Song.MP3` looks for
  // song.mp3 in this folder.
  const want = basename(name.replaceAll('\\', '/')).toLowerCase();
  const hit = files.find((f) => f.toLowerCase() === want);
  if (!hit && !required) return '';
  if (!hit) throw new Refusal(`找不到${what}文件：${name}`);
  return join(dir, hit);
}

async function readUltraStar(dir: string, files: string[], txt: string): Promise<SongSource> {
  let song: ReturnType<typeof parseUltraStar>;
  try {
    song = parseUltraStar(await readText(dir, txt, MAX_SONG_TEXT_BYTES, '歌曲文本'));
  } catch (err) {
    if (err instanceof UltraStarError) throw new Refusal(`${txt}：${err.message}`);
    throw err;
  }
  if (!song.audio) throw new Refusal(`${txt} 没有 #AUDIO 或 #MP3`);
  return {
    kind: 'UltraStar',
    title: cleanName(song.title, '歌名', txt),
    singer: cleanName(song.singer, '歌手', txt),
    audio: named(dir, files, song.audio, '音频'),
    accompaniment: named(dir, files, song.instrumental, '伴奏'),
    // A cover that is not there is no reason to refuse the song: one is drawn instead.
    cover: named(dir, files, song.cover, '封面', false),
    lyricFile: txt,
    lines: song.lines,
    words: song.words,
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
  const lyricFile = lrcFiles[0] ?? '';
  let parsed: ReturnType<typeof parseLrc>;
  try {
    parsed = parseLrc(lyricFile ? await readText(dir, lyricFile, MAX_LYRIC_BYTES, '歌词') : '');
  } catch (err) {
    if (err instanceof LyricsError) throw new Refusal(`${lyricFile}：${err.message}`);
    throw err;
  }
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
  const from = lyricFile || basename(dir);
  return {
    kind: 'LRC',
    title: cleanName(title, '歌名', from),
    singer: cleanName(singer, '歌手', from),
    audio: join(dir, songs[0]!),
    accompaniment: accompaniments[0] ? join(dir, accompaniments[0]) : '',
    cover: cover ? join(dir, cover) : '',
    lyricFile,
    lines: parsed.lines,
    words: parsed.words,
    notes: [],
    duet: false,
  };
}

async function head64k(path: string): Promise<Uint8Array> {
  const file = await open(path);
  try {
    const buf = Buffer.alloc(64 * 1024);
    const { bytesRead } = await file.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

async function readSource(dir: string): Promise<SongSource> {
  const files = await filesOf(dir);
  for (const txt of files.filter((f) => extname(f).toLowerCase() === '.txt')) {
    // A song text is told by its ASCII marks, whatever its encoding: a #TITLE and a note line.
    const bytes = await head64k(join(dir, txt));
    const wide = bytes[0] === 0xff || bytes[0] === 0xfe;
    const head = (
      wide ? new TextDecoder(bytes[0] === 0xff ? 'utf-16le' : 'utf-16be') : new TextDecoder('latin1')
    ).decode(bytes);
    if (/^#TITLE:/im.test(head) && /^[:*FRG][ \t]*-?\d+[ \t]+\d+/m.test(head))
      return readUltraStar(dir, files, txt);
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
    // Links are not followed (one could lead anywhere, or back into the library); the operator is told.
    const links = entries
      .filter((e) => e.isSymbolicLink())
      .map((e) => e.name)
      .sort();
    if (subs.length === 0 && links.length === 0) out.push({ dir, error: '没有音频文件，也没有歌曲文件夹' });
    for (const s of subs) out.push({ dir: join(dir, s) });
    for (const l of links) out.push({ dir: join(dir, l), error: '符号链接' });
  }
  return out;
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Read in chunks, so a large audio file is never held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function probe(path: string, what: string) {
  const audio = await probeAudio(path);
  if (!audio) throw new Refusal(`${what}不是能播放的音频：${basename(path)}`);
  return audio;
}

/**
 * The functions here use the open database but do not close it; that stays with the caller.
 */
export interface Catalogue {
  db: Db;
  store: MediaStore;
  /** Staging files go under dataDir/tmp before they move into the store. */
  dataDir: string;
}

export type Outcome =
  | { kind: 'imported'; id: number; title: string; singer: string; note: string }
  | { kind: 'known'; id: number; title: string; singer: string };

/**
 * A song id of this import's own, from the database's forward-only counter: two imports at once
 * get different ones, and an id is not given again after its song is removed (its media
 * addresses may still be in phones' caches). Ids taken otherwise (by hand) are stepped over.
 */
async function allocateSongId(db: Db): Promise<number> {
  for (;;) {
    const { next_id } = await db
      .updateTable('id_counters')
      .set((eb) => ({ next_id: eb('next_id', '+', 1) }))
      .where('name', '=', 'songs')
      .returning('next_id')
      .executeTakeFirstOrThrow();
    if (!(await songExists(db, next_id - 1))) return next_id - 1;
  }
}

/** The id of the same song (title, singer and audio bytes) already in the catalogue. */
function sameSong(db: Db, src: SongSource, hash: string) {
  return sameSongId(db, src.title, src.singer, hash);
}

/** A unique index refused the row (PostgreSQL 23505, SQLite's SQLITE_CONSTRAINT_UNIQUE). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

interface Sung {
  /** Clean LRC, '' when there are no lyrics. */
  lrc: string;
  notes: MelodyNote[];
  words: WordLine[] | null;
  /** What starts after the audio ends and was left out. */
  droppedNotes: number;
  droppedLines: number;
}

/**
 * What of a song's text is sung within its audio: notes and lines starting more than PAST_END_MS
 * after the end are dropped, and the song refused when most of it would be; the stored lyrics
 * checked against their limits.
 */
export function sungPart(src: SongSource, audioMs: number): Sung {
  const last = audioMs + PAST_END_MS;
  const within = (ms: number) => ms <= last;
  // What starts in time ends by then too, however long the file holds it.
  const notes = src.notes
    .filter((n) => within(n.start))
    .map((n) => ({ ...n, length: Math.min(n.length, Math.round(last - n.start)) }));
  const lines = src.lines.filter((l) => within(l.ms));
  const droppedNotes = src.notes.length - notes.length;
  const droppedLines = src.lines.length - lines.length;
  const seconds = (audioMs / 1000).toFixed(1);
  if (src.notes.length ? droppedNotes * 2 > src.notes.length : droppedLines * 2 > src.lines.length)
    throw new Refusal(
      `${src.lyricFile}：${src.notes.length ? '音符' : '歌词'}大多在音频结束（${seconds} 秒）之后开始`,
    );
  const lrc = formatLrc(lines);
  if (lines.length > MAX_LYRIC_LINES) throw new Refusal(`${src.lyricFile}：歌词超过 ${MAX_LYRIC_LINES} 行`);
  if (Buffer.byteLength(lrc) > MAX_LYRIC_BYTES)
    throw new Refusal(`${src.lyricFile}：歌词超过 ${MAX_LYRIC_BYTES / 1024} KB`);
  // Word lines go with the lines that have text, in order, and stay or go with them.
  const words: WordLine[] = [];
  let k = 0;
  for (const l of src.lines) {
    const w = l.text ? src.words?.[k++] : undefined;
    if (w && within(l.ms))
      words.push({
        start: w.start,
        end: Math.min(w.end, Math.round(last)),
        words: w.words.map((x) => ({
          ...x,
          length: Math.max(0, Math.min(x.length, Math.round(last - x.start))),
        })),
      });
  }
  return { lrc, notes, words: words.length ? words : null, droppedNotes, droppedLines };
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
  const sung = sungPart(src, audio.seconds * 1000);
  const hash = await sha256(src.audio);
  const known = await sameSong(cat.db, src, hash);
  if (known !== undefined) return { kind: 'known', id: known, title: src.title, singer: src.singer };

  const id = await allocateSongId(cat.db);
  const prefix = `catalogue/i${id}`;
  const staging = join(cat.dataDir, 'tmp', stagingName('import'));
  await mkdir(staging, { recursive: true });
  // A cover that cannot be used is no reason to refuse the song: one is drawn instead.
  const cover = src.cover ? await scaleCover(src.cover) : null;
  const files: Array<[key: string, write: (path: string) => Promise<void>]> = [
    [`${prefix}/original.${audio.ext}`, (p) => copyFile(src.audio, p)],
    [`${prefix}/cover.jpg`, (p) => writeFile(p, cover && 'jpeg' in cover ? cover.jpeg : coverJpeg(id))],
  ];
  if (accompaniment)
    files.push([`${prefix}/accompany.${accompaniment.ext}`, (p) => copyFile(src.accompaniment, p)]);
  if (sung.lrc) files.push([`${prefix}/lyric.lrc`, (p) => writeFile(p, sung.lrc)]);
  if (sung.notes.length)
    files.push([`${prefix}/notes.json`, (p) => writeFile(p, JSON.stringify({ notes: sung.notes }))]);
  if (sung.words) {
    const timing: WordTimingWire = { lines: sung.words };
    files.push([`${prefix}/words.json`, (p) => writeFile(p, JSON.stringify(timing))]);
  }
  const keys = files.map(([k]) => k);
  const path = (key: string) => join(staging, key.replaceAll('/', '_'));
  // Only what this import put is taken back on failure: the id, and so every key, is its own.
  const put: string[] = [];
  try {
    for (const [key, write] of files) await write(path(key));
    for (const key of keys) {
      put.push(key);
      await cat.store.putFile(key, path(key));
    }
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
      lyric_content: sung.lrc,
      note_path: has('notes.json'),
      word_path: has('words.json'),
      demo: 0,
      audio_hash: hash,
    };
    await cat.db.transaction().execute(async (trx) => {
      await insertSong(trx, row);
      await bumpCatalogueVersion(trx);
      // The row names the files now: their pending records are done with.
      await trx.deleteFrom('media_pending').where('key', 'in', keys).execute();
    });
  } catch (err) {
    await cat.store.remove(put).catch(() => {});
    // The same song added meanwhile by another import of the same folder.
    const other = isUniqueViolation(err) ? await sameSong(cat.db, src, hash) : undefined;
    if (other !== undefined) return { kind: 'known', id: other, title: src.title, singer: src.singer };
    throw err;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  const notes = [
    src.kind,
    accompaniment ? '有伴奏' : '无伴奏',
    sung.lrc ? '有歌词' : '无歌词',
    sung.words ? '逐字' : '',
    sung.notes.length ? `${sung.notes.length} 个音符` : '',
    sung.droppedNotes ? `略去音频结束后的 ${sung.droppedNotes} 个音符` : '',
    sung.droppedLines ? `略去音频结束后的 ${sung.droppedLines} 行歌词` : '',
    cover && 'warning' in cover ? cover.warning : '',
    src.duet ? '二重唱：只导入了第一声部' : '',
  ].filter(Boolean);
  return { kind: 'imported', id, title: src.title, singer: src.singer, note: notes.join('，') };
}

/**
 * After a complete run the three counts add up to the number of folders.
 */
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
      // Thrown into the catch below, so folders rejected by songFolders are counted and logged
      // like those importFolder refuses.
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
      // A disk or database failure would likely hit the next folder too, so it stops the run;
      // songs imported before it stay, each having its own transaction.
      if (!(err instanceof Refusal)) throw err;
      summary.refused++;
      log(`${at} 跳过 ${dir}：${err.message}`);
    }
  }
  // Known and refused songs are added up here: 3 imported, 1 known and 1 refused are logged as 3
  // and 2.
  log(`已导入 ${summary.imported} 首，跳过 ${summary.known + summary.refused} 首`);
  return summary;
}

/**
 * Takes songs out of the catalogue: the rows first (no list shows them after), then their files.
 * `demo` takes every demo song, and marks the demo seed done so a server start does not bring it back.
 */
export async function removeSongs(cat: Catalogue, which: { ids: number[] } | 'demo'): Promise<SongRow[]> {
  const rows = await deleteSongs(cat.db, which);
  if (which === 'demo') {
    await cat.db
      .insertInto('seed_claims')
      .values({ name: 'catalogue', owner: 'catalogue remove --demo', heartbeat_at: Date.now(), done: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ done: 1 }))
      .execute();
  }
  await cat.store.remove(songMediaKeys(rows));
  return rows;
}
