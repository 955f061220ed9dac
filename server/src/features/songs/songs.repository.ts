import {
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import type { Db } from '../../db/database.ts';
import { SEARCH_TEXT_SQL } from '../../db/migrations/20261231T060000_song_search.ts';
import { prepared } from '../../db/prepared.ts';
import type { Database, SongsTable } from '../../db/schema.ts';
import { dialectOf, idTable } from '../../db/sql.ts';
import { foldText, pinyinQuery, searchGrams, searchPinyin } from './song_search.ts';

/** A song as written; `search_pinyin` is derived from it when it is written. */
export type SongRow = Omit<SongsTable, 'search_pinyin'>;

/** The columns naming a song's media files (empty where the song has no such file). */
export const SONG_MEDIA_COLUMNS = [
  'cover_path',
  'song_path',
  'accompany_path',
  'lyric_path',
  'note_path',
  'word_path',
] as const;

/** The media keys `rows` name. */
export function songMediaKeys(rows: Array<Pick<SongRow, (typeof SONG_MEDIA_COLUMNS)[number]>>): string[] {
  return rows.flatMap((r) => SONG_MEDIA_COLUMNS.map((c) => r[c])).filter(Boolean);
}

type Trx = Kysely<Database>;

export interface SongFilter {
  rank?: number;
  /**
   * Substring of the title or the singer, matched as plain text (never as a pattern), ASCII
   * letters case-folded; a text of Latin letters also matches their pinyin, spaces aside.
   */
  name?: string;
}

const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The text as a query of the trigram index (`songs_text`), which answers it exactly; null when
 * it, or the pinyin form it is also matched as, is shorter than a run of three.
 */
function textQuery(name: string): string | null {
  const folded = foldText(name);
  if (Array.from(folded).length < 3) return null;
  const py = pinyinQuery(name);
  if (py === null) return `{title singer} : ${ftsString(folded)}`;
  if (py === folded) return ftsString(folded);
  if (py.length < 3) return null;
  return `{title singer} : ${ftsString(folded)} OR pinyin : ${ftsString(py)}`;
}

/** The index's terms for one text as an FTS5 query; null when none has a character it indexes. */
function ftsQuery(name: string): string | null {
  // unicode61 keeps letters, digits and private-use characters; the others only separate terms,
  // so a run cut by one is asked as the words on either side (each must be there too).
  const terms = new Set(searchGrams(foldText(name)).flatMap((g) => g.split(/[^\p{L}\p{N}\p{Co}]+/u)));
  terms.delete('');
  if (terms.size === 0) return null;
  return [...terms].map(ftsString).join(' AND ');
}

/**
 * The filter's rows checked against the text itself (what the index only narrows down); `py` is
 * the text's pinyin form, given when it has one.
 */
function nameMatches(db: Trx, name: string, py: string | null): Expression<SqlBool> {
  const pg = dialectOf(db) === 'postgres';
  const has = (col: string, text: string) =>
    pg
      ? sql<SqlBool>`strpos(lower(${sql.ref(`songs.${col}`)}), lower(${text})) > 0`
      : sql<SqlBool>`instr(lower(${sql.ref(`songs.${col}`)}), lower(${text})) > 0`;
  const parts = [has('title', name), has('singer', name)];
  if (py !== null)
    parts.push(
      pg
        ? sql<SqlBool>`strpos(songs.search_pinyin, ${py}) > 0`
        : sql<SqlBool>`instr(songs.search_pinyin, ${py}) > 0`,
    );
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

/**
 * A text the index answers exactly, with no look at the rows: up to three characters it keeps
 * whole (letters, digits: no space, which could join the end of a title to its singer), none of
 * which SQLite's tokenizer would fold where lower() does not.
 */
function indexAnswersExactly(name: string): boolean {
  const chars = Array.from(name);
  return (
    chars.length <= 3 &&
    chars.every(
      (c) => /^[a-zA-Z0-9]$/.test(c) || (/^[\p{L}\p{N}]$/u.test(c) && c.toLowerCase() === c.toUpperCase()),
    )
  );
}

type Tables = 'songs' | 'songs_search' | 'songs_text';
interface Filtered {
  /** The filter's rows; `id` names their song id (the column the index yields in order). */
  q: SelectQueryBuilder<Database, Tables, object>;
  id: 'songs.id' | 'songs_search.rowid' | 'songs_text.rowid';
  /** What to order by: the id, or on PostgreSQL a search's `id + 0` (see `filtered`). */
  order?: Expression<number>;
}

/** The filter's id order. */
const orderOf = (f: Filtered) => f.order ?? sql<number>`${sql.ref(f.id)}`;

/**
 * What a search's statements look like, decided by its text alone; the text's values go in as
 * parameters (`SearchValues`), so one shape is compiled once (see `itemQuery`).
 */
interface SearchShape {
  /**
   * text: the trigram index answers; grams: the index of short runs; scan: no index term (every
   * row is checked); pg: PostgreSQL's GIN index.
   */
  path: 'text' | 'grams' | 'scan' | 'pg';
  /** Whether the index's answer is the answer (no check against the rows). */
  exact: boolean;
  ranked: boolean;
  /** Whether the text has a pinyin form, and (PostgreSQL) one the index is asked for apart. */
  pinyin: boolean;
  pinyinApart: boolean;
}

type SearchValues = {
  name: string;
  /** The index's query (SQLite), '' where there is none. */
  match: string;
  /** The pinyin form, '' where there is none. */
  py: string;
  rank: number;
};

function searchOf(
  db: Pick<Db, 'getExecutor'>,
  name: string,
  rank?: number,
): { shape: SearchShape; values: SearchValues } {
  const py = pinyinQuery(name);
  const base = { ranked: rank !== undefined, pinyin: py !== null, pinyinApart: false };
  const values = { name, match: '', py: py ?? '', rank: rank ?? 0 };
  if (dialectOf(db) === 'postgres') {
    const apart = py !== null && py !== foldText(name);
    return { shape: { ...base, path: 'pg', exact: indexAnswersExactly(name), pinyinApart: apart }, values };
  }
  const text = textQuery(name);
  if (text !== null)
    return { shape: { ...base, path: 'text', exact: true }, values: { ...values, match: text } };
  const match = ftsQuery(name);
  if (match === null) return { shape: { ...base, path: 'scan', exact: false }, values };
  return {
    shape: { ...base, path: 'grams', exact: indexAnswersExactly(name) },
    values: { ...values, match },
  };
}

/**
 * The rows of a filter. A search goes through the index; on SQLite the FTS5 table drives (it
 * yields rowids in order and seeks by them), so a page or a range of ids costs what it returns,
 * not the catalogue; a text it answers exactly does not even read the songs unless asked for them.
 */
function filtered(db: Trx, filter: SongFilter, withRows = true): Filtered {
  if (filter.name === undefined) {
    // Every branch reads `songs` alone here; the wider table set only unifies the type.
    let q = db.selectFrom('songs') as unknown as SelectQueryBuilder<Database, Tables, object>;
    if (filter.rank !== undefined) q = q.where('songs.rank', '=', filter.rank);
    return { q, id: 'songs.id' };
  }
  const { shape, values } = searchOf(db, filter.name, filter.rank);
  return searched(db, shape, values, withRows);
}

/** A search's rows in the given shape; `v` may be the stand-ins of a statement compiled once. */
function searched(db: Trx, shape: SearchShape, v: SearchValues, withRows: boolean): Filtered {
  const py = shape.pinyin ? v.py : null;
  const songsOnly = () => db.selectFrom('songs') as unknown as SelectQueryBuilder<Database, Tables, object>;
  if (shape.path === 'scan') {
    let q = songsOnly();
    if (shape.ranked) q = q.where('songs.rank', '=', v.rank);
    return { q: q.where(nameMatches(db, v.name, py)), id: 'songs.id' };
  }
  if (shape.path === 'pg') {
    let q = songsOnly();
    if (shape.ranked) q = q.where('songs.rank', '=', v.rank);
    const text = sql.raw(SEARCH_TEXT_SQL);
    const indexed = shape.pinyinApart
      ? sql<SqlBool>`(song_grams(${text}) @> song_query_grams(lower(${v.name})) or song_grams(${text}) @> song_query_grams(${v.py}))`
      : sql<SqlBool>`song_grams(${text}) @> song_query_grams(lower(${v.name}))`;
    q = q.where(indexed);
    if (!shape.exact) q = q.where(nameMatches(db, v.name, py));
    // Ordered by `id + 0`, not the id: walking the primary key for the first matches, which the
    // planner picks when it guesses a text common, computes every row's terms until enough
    // match, the whole table for a rare one; the GIN index and a sort of what it finds is bounded.
    return { q, id: 'songs.id', order: sql<number>`songs.id + 0` };
  }
  const table = shape.path === 'text' ? 'songs_text' : 'songs_search';
  const id = shape.path === 'text' ? 'songs_text.rowid' : 'songs_search.rowid';
  const index = db.selectFrom(table).where(sql<SqlBool>`${sql.table(table)} match ${v.match}`);
  if (shape.exact && !shape.ranked && !withRows)
    return { q: index as unknown as SelectQueryBuilder<Database, Tables, object>, id };
  let q = index.innerJoin('songs', 'songs.id', id) as unknown as SelectQueryBuilder<Database, Tables, object>;
  if (shape.ranked) q = q.where('songs.rank', '=', v.rank);
  if (!shape.exact) q = q.where(nameMatches(db, v.name, py));
  return { q, id };
}

/**
 * Whether the filter's count is one short statement: answered from an index alone (no text; a
 * text the SQLite index answers without the rows), or anything on PostgreSQL, which counts off
 * this process.
 */
export function countsInOneStatement(db: Db, filter: SongFilter): boolean {
  if (filter.name === undefined || dialectOf(db) === 'postgres') return true;
  return filter.rank === undefined && sqliteIndexAnswers(filter.name);
}

/** Whether one of the SQLite indexes answers the text with no look at the rows. */
function sqliteIndexAnswers(name: string): boolean {
  return textQuery(name) !== null || (indexAnswersExactly(name) && ftsQuery(name) !== null);
}

export async function countSongs(db: Db, filter: SongFilter = {}): Promise<number> {
  const row = await filtered(db, filter, false)
    .q.select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page by offset (tests and tools; the routes page from kept positions, see `songsFrom`). */
export async function listSongs(
  db: Db,
  filter: SongFilter,
  limit: number,
  offset: number,
): Promise<SongRow[]> {
  const f = filtered(db, filter);
  return f.q.selectAll('songs').orderBy(orderOf(f)).limit(limit).offset(offset).execute();
}

/** A page of the catalogue or of one rank (no text), compiled once: the pages every phone asks. */
const plainPage = (ranked: boolean) =>
  prepared((db, p: { rank: number; from: number; skip: number; limit: number }) => {
    let q = db.selectFrom('songs').selectAll();
    if (ranked) q = q.where('rank', '=', p.rank);
    return q.where('id', '>=', p.from).orderBy('id').limit(p.limit).offset(p.skip);
  });
const plainPages = { ranked: plainPage(true), all: plainPage(false) };

/**
 * One song as the app reads it, as `songItem` makes it (same keys in the same order), written as
 * a JSON text by the database: a page then costs the server no row objects to build and walk.
 * `prefix` is what the media address puts before a path.
 */
function songItemJson(db: Pick<Db, 'getExecutor'>, prefix: Expression<string>): RawBuilder<string> {
  const col = (c: keyof SongsTable) => sql.ref(`songs.${c}`);
  const url = (c: keyof SongsTable) => sql`case when ${col(c)} = '' then '' else ${prefix} || ${col(c)} end`;
  const fields = (word: boolean) => {
    const pairs: Array<[string, RawBuilder<unknown> | ReturnType<typeof col>]> = [
      ['id', col('id')],
      ['duration', col('duration_ms')],
      ['img', url('cover_path')],
      ['song_url', url('song_path')],
      ['accompany_url', url('accompany_path')],
      ['lyric_url', url('lyric_path')],
      ['lyric_content', col('lyric_content')],
      ['title', col('title')],
      ['singer', col('singer')],
      ['note_url', url('note_path')],
    ];
    if (word) pairs.push(['word_url', url('word_path')]);
    return sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`));
  };
  const object = (word: boolean) =>
    dialectOf(db) === 'postgres'
      ? sql`json_build_object(${fields(word)})::text`
      : sql`json_object(${fields(word)})`;
  return sql<string>`case when ${col('word_path')} = '' then ${object(false)} else ${object(true)} end`;
}

/** `plainPage` with each song as its JSON text (see `songItemJson`). */
const plainItemPage = (ranked: boolean) =>
  prepared((db, p: { rank: number; from: number; skip: number; limit: number; prefix: string }) => {
    let q = db.selectFrom('songs').select(songItemJson(db, sql<string>`${p.prefix}`).as('item'));
    if (ranked) q = q.where('rank', '=', p.rank);
    return q.where('id', '>=', p.from).orderBy('id').limit(p.limit).offset(p.skip);
  });
const plainItemPages = { ranked: plainItemPage(true), all: plainItemPage(false) };

/** `songsFrom`, each song as the JSON text the app reads (see `songItemJson`). */
export async function songItemsFrom(
  db: Db,
  filter: SongFilter,
  from: number,
  skip: number,
  limit: number,
  prefix: string,
): Promise<string[]> {
  if (filter.name === undefined) {
    const run = filter.rank === undefined ? plainItemPages.all : plainItemPages.ranked;
    return (await run(db, { rank: filter.rank ?? 0, from, skip, limit, prefix })).rows.map((r) => r.item);
  }
  const { shape, values } = searchOf(db, filter.name, filter.rank);
  const run = itemQuery(shape);
  return (await run(db, { ...values, from, skip, limit, prefix })).rows.map((r) => r.item);
}

type ItemPage = SearchValues & { from: number; skip: number; limit: number; prefix: string };
const itemQueries = new Map<string, ReturnType<typeof itemQueryOf>>();

/** A search page of each shape, compiled once: building one anew costs about 0.1 ms. */
function itemQuery(shape: SearchShape) {
  const key = JSON.stringify(shape);
  let run = itemQueries.get(key);
  if (!run) {
    run = itemQueryOf(shape);
    itemQueries.set(key, run);
  }
  return run;
}

const itemQueryOf = (shape: SearchShape) =>
  prepared((db, p: ItemPage) => {
    const f = searched(db, shape, p, true);
    return f.q
      .select(songItemJson(db, sql<string>`${p.prefix}`).as('item'))
      .where(f.id, '>=', p.from)
      .orderBy(orderOf(f))
      .limit(p.limit)
      .offset(p.skip);
  });

/** Up to `limit` rows of the filter from id `from` on, after skipping `skip` of them. */
export async function songsFrom(
  db: Db,
  filter: SongFilter,
  from: number,
  skip: number,
  limit: number,
): Promise<SongRow[]> {
  if (filter.name === undefined) {
    const run = filter.rank === undefined ? plainPages.all : plainPages.ranked;
    return (await run(db, { rank: filter.rank ?? 0, from, skip, limit })).rows;
  }
  const f = filtered(db, filter);
  return f.q
    .selectAll('songs')
    .where(f.id, '>=', from)
    .orderBy(orderOf(f))
    .limit(limit)
    .offset(skip)
    .execute();
}

/**
 * The filter's ids after `after`, in order, looking at no more than `limit` rows: `last` is the
 * id to go on after (null when nothing is left). Where the index alone answers, those rows are the
 * answer; where its rows must be checked against the text, `limit` bounds the candidates read,
 * not the answers, so a statement stays short however few of them match.
 */
export async function songIdsAfter(
  db: Db,
  filter: SongFilter,
  after: number,
  limit: number,
): Promise<{ ids: number[]; last: number | null }> {
  const name = filter.name;
  const checked = name !== undefined && dialectOf(db) === 'sqlite' && !sqliteIndexAnswers(name);
  if (!checked) {
    const f = filtered(db, filter, false);
    const rows = await f.q
      .select(sql<number>`${sql.ref(f.id)}`.as('id'))
      .where(f.id, '>', after)
      .orderBy(orderOf(f))
      .limit(limit)
      .execute();
    const ids = rows.map((r) => r.id);
    return { ids, last: ids.length < limit ? null : ids[ids.length - 1]! };
  }
  const match = ftsQuery(name);
  const candidates = (
    match === null
      ? await db.selectFrom('songs').select('id').where('id', '>', after).orderBy('id').limit(limit).execute()
      : await db
          .selectFrom('songs_search')
          .select('rowid as id')
          .where(sql<SqlBool>`songs_search match ${match}`)
          .where('rowid', '>', after)
          .orderBy('rowid')
          .limit(limit)
          .execute()
  ).map((r) => r.id);
  if (candidates.length === 0) return { ids: [], last: null };
  let q = db
    .selectFrom('songs')
    .select('songs.id')
    .where('songs.id', 'in', idTable(db, candidates))
    .where(nameMatches(db, name, pinyinQuery(name)));
  if (filter.rank !== undefined) q = q.where('songs.rank', '=', filter.rank);
  const ids = (await q.orderBy('songs.id').execute()).map((r) => r.id);
  return { ids, last: candidates.length < limit ? null : candidates[candidates.length - 1]! };
}

/** Every `step`-th id of the filter (from the first) and how many rows it has, in one statement. */
export async function songIdMarks(
  db: Db,
  filter: SongFilter,
  step: number,
): Promise<{ marks: number[]; total: number }> {
  const f = filtered(db, filter, false);
  const numbered = f.q.select((eb) => [
    sql<number>`${sql.ref(f.id)}`.as('id'),
    sql<number>`row_number() over (order by ${orderOf(f)}) - 1`.as('n'),
    eb.fn.countAll<number>().over().as('total'),
  ]);
  const rows = await db
    .selectFrom(numbered.as('s'))
    .select(['s.id', 's.total'])
    .where(sql<SqlBool>`s.n % ${step} = 0`)
    .orderBy('s.id')
    .execute();
  if (rows.length === 0) return { marks: [], total: 0 };
  return { marks: rows.map((r) => Number(r.id)), total: Number(rows[0]!.total) };
}

/** The songs at the first id at or after each `from` plus `skip` further rows (one statement). */
export async function songsAt(
  db: Db,
  picks: ReadonlyArray<{ from: number; skip: number }>,
): Promise<SongRow[]> {
  if (picks.length === 0) return [];
  const one = (p: { from: number; skip: number }, k: number) =>
    sql`select id from (select id from songs where id >= ${p.from} order by id limit 1 offset ${p.skip}) as ${sql.raw(`p${k}`)}`;
  const ids = sql<number>`(${sql.join(
    picks.map((p, k) => one(p, k)),
    sql` union all `,
  )})`;
  return db.selectFrom('songs').selectAll().where('id', 'in', ids).execute();
}

/** Every song, in id order (the catalogue command's list). */
export async function allSongs(db: Db): Promise<SongRow[]> {
  return db.selectFrom('songs').selectAll().orderBy('id').execute();
}

/** The id of the song with this title, singer and audio hash, if the catalogue has it. */
export async function sameSongId(
  db: Trx,
  title: string,
  singer: string,
  audioHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('songs')
    .select('id')
    .where('title', '=', title)
    .where('singer', '=', singer)
    .where('audio_hash', '=', audioHash)
    .executeTakeFirst();
  return row?.id;
}

/** Whether a song names `key` among its media; `id` narrows it to one song. */
export async function songNamesKey(db: Db, key: string, id?: number): Promise<boolean> {
  let q = db.selectFrom('songs').select('id');
  if (id !== undefined) q = q.where('id', '=', id);
  const row = await q
    .where((eb) => eb.or(SONG_MEDIA_COLUMNS.map((c) => eb(c, '=', key))))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Up to `limit` songs' ids and media columns after id `after`, in id order. */
export async function songMediaAfter(
  db: Db,
  after: number,
  limit: number,
): Promise<Array<Pick<SongRow, 'id' | (typeof SONG_MEDIA_COLUMNS)[number]>>> {
  return db
    .selectFrom('songs')
    .select(['id', ...SONG_MEDIA_COLUMNS])
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Deletes the given songs (or every demo song) and bumps the version, in one transaction;
 * returns the rows deleted.
 */
export async function deleteSongs(db: Db, which: { ids: number[] } | 'demo'): Promise<SongRow[]> {
  return db.transaction().execute(async (trx) => {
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
}

export async function songExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('songs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The catalogue's version: it moves with every rewrite, whichever process or instance made it. */
export async function catalogueVersion(db: Db): Promise<number> {
  return catalogueVersionReader(db)();
}

/**
 * `catalogueVersion` for a caller that asks on every request: the query is built once, since
 * building it anew costs several times what SQLite takes to answer it.
 */
export function catalogueVersionReader(db: Db): () => Promise<number> {
  const query = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
  return async () => (await db.executeQuery(query)).rows[0]?.version ?? 0;
}

/** The row as stored: the song with its search pinyin. */
function stored(row: SongRow): SongRow & { search_pinyin: string } {
  return { ...row, search_pinyin: searchPinyin(row.title, row.singer) };
}

/** Writes one new song (the import); the search index follows in the same statement. */
export async function insertSong(db: Trx, row: SongRow): Promise<void> {
  await db.insertInto('songs').values(stored(row)).execute();
}

/**
 * Rewrites the demo songs: inserts or replaces the rows by id, drops demo rows beyond the given
 * set (imported songs stay), bumps the version.
 */
export async function replaceCatalogue(db: Db, rows: SongRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const full = stored(row);
      await trx
        .insertInto('songs')
        .values(full)
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...full }))
        .execute();
    }
    await trx
      .deleteFrom('songs')
      .where('demo', '=', 1)
      .where(
        'id',
        'not in',
        idTable(
          trx,
          rows.map((r) => r.id),
        ),
      )
      .execute();
    await bumpCatalogueVersion(trx);
  });
}

/** Moves the catalogue version on, so every instance's page cache drops what it holds. */
export async function bumpCatalogueVersion(db: Trx): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
