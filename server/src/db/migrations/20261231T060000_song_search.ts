import { type Kysely, sql } from 'kysely';
import { searchPinyin } from '../../features/songs/song_search.ts';
import { dialectOf } from '../sql.ts';

// Search by title, singer and their pinyin through an index that the database keeps itself, so
// a song written by any process (an import, a row fixed by hand) is found at once.
//
// What is indexed is the text `lower(title) || ' ' || lower(singer) || ' ' || search_pinyin`
// cut into every run of one, two and three characters: a search of up to three characters asks
// for itself, a longer one for all its runs of three, and the rows found are checked against the
// text itself. Trigrams alone would leave one- and two-character Chinese searches (most of them)
// to a scan; pairs alone let common pinyin (ji, in, ng…) find far more rows than match.
//
// SQLite: a contentless FTS5 table (rowid = song id, no positions kept) filled by triggers; the
// cutting is done in SQL over a table of positions, so the triggers need no function of ours.
// PostgreSQL: a GIN index over an immutable function of the row, kept by PostgreSQL itself.

/** Characters of the indexed text that SQLite cuts; a longer text is indexed up to here. */
export const SEARCH_TEXT_MAX = 2000;

const textOf = (row: string) =>
  `lower(${row}.title) || ' ' || lower(${row}.singer) || ' ' || ${row}.search_pinyin`;

/** The terms of one row, space-separated, as the FTS5 tokenizer splits them. */
const sqliteGrams = (row: string) =>
  `(select group_concat(substr(t, i, 1) || ' ' || substr(t, i, 2) || ' ' || substr(t, i, 3), ' ')
      from (select ${textOf(row)} as t) join song_search_positions on i <= length(t))`;

async function backfillPinyin(db: Kysely<unknown>): Promise<void> {
  const rows = await sql<{
    id: number;
    title: string;
    singer: string;
  }>`select id, title, singer from songs`.execute(db);
  for (const r of rows.rows) {
    const p = searchPinyin(r.title, r.singer);
    if (p !== '') await sql`update songs set search_pinyin = ${p} where id = ${r.id}`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('songs')
    .addColumn('search_pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  if (dialectOf(db) === 'postgres') {
    await backfillPinyin(db);
    await sql`create function song_grams(t text) returns text[] language sql immutable parallel safe as $$
      select array(select distinct g from (
        select substr(t, i, 1) from generate_series(1, length(t)) i
        union all
        select substr(t, i, 2) from generate_series(1, length(t) - 1) i
        union all
        select substr(t, i, 3) from generate_series(1, length(t) - 2) i) s(g))
    $$`.execute(db);
    await sql`create function song_query_grams(q text) returns text[] language sql immutable parallel safe as $$
      select case when length(q) <= 3 then array[q]
        else array(select distinct substr(q, i, 3) from generate_series(1, length(q) - 2) i) end
    $$`.execute(db);
    await sql`create index songs_search on songs using gin (song_grams(${sql.raw(textOf('songs'))}))`.execute(
      db,
    );
    return;
  }
  await db.transaction().execute(async (trx) => {
    await backfillPinyin(trx);
    await sql`create table song_search_positions (i integer primary key)`.execute(trx);
    await sql`insert into song_search_positions (i)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(SEARCH_TEXT_MAX)})
      select i from n`.execute(trx);
    await sql`create virtual table songs_search using fts5(
      grams, content = '', contentless_delete = 1, detail = none,
      tokenize = 'unicode61 remove_diacritics 0')`.execute(trx);
    await sql`insert into songs_search (rowid, grams) select songs.id, ${sql.raw(sqliteGrams('songs'))} from songs`.execute(
      trx,
    );
    await sql`create trigger songs_search_insert after insert on songs begin
      insert into songs_search (rowid, grams) values (new.id, ${sql.raw(sqliteGrams('new'))});
    end`.execute(trx);
    await sql`create trigger songs_search_delete after delete on songs begin
      delete from songs_search where rowid = old.id;
    end`.execute(trx);
    await sql`create trigger songs_search_update after update of id, title, singer, search_pinyin on songs begin
      delete from songs_search where rowid = old.id;
      insert into songs_search (rowid, grams) values (new.id, ${sql.raw(sqliteGrams('new'))});
    end`.execute(trx);
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop index songs_search`.execute(db);
    await sql`drop function song_query_grams(text)`.execute(db);
    await sql`drop function song_grams(text)`.execute(db);
  } else {
    for (const t of ['songs_search_insert', 'songs_search_delete', 'songs_search_update'])
      await sql`drop trigger ${sql.raw(t)}`.execute(db);
    await sql`drop table songs_search`.execute(db);
    await sql`drop table song_search_positions`.execute(db);
  }
  await db.schema.alterTable('songs').dropColumn('search_pinyin').execute();
}

/** The indexed text's expression over `songs`, for the queries the PostgreSQL index serves. */
export const SEARCH_TEXT_SQL = textOf('songs');
