import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../sql.ts';

// A user's works searched by title through an index, so a search reads the works it finds rather
// than every title the user has. As for the songs, what is indexed is the lower-cased title cut
// into every run of one, two and three characters: a search of up to three characters asks for
// itself, a longer one for all its runs of three, and the works found are checked against the
// text itself. The index follows every write to `works`, whoever makes it.
//
// SQLite: a contentless FTS5 table (rowid = work id) filled by triggers, cut in SQL over the
// positions table of the song index. PostgreSQL: a GIN index over an immutable function of the
// title (functions of its own, so a change to the songs' index never touches this one).

const gramsOf = (row: string) =>
  `(select group_concat(substr(t, i, 1) || ' ' || substr(t, i, 2) || ' ' || substr(t, i, 3), ' ')
      from (select lower(${row}.title) as t) join song_search_positions on i <= length(t))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create function title_grams(t text) returns text[] language sql immutable parallel safe as $$
      select array(select distinct g from (
        select substr(t, i, 1) from generate_series(1, length(t)) i
        union all
        select substr(t, i, 2) from generate_series(1, length(t) - 1) i
        union all
        select substr(t, i, 3) from generate_series(1, length(t) - 2) i) s(g))
    $$`.execute(db);
    await sql`create function title_query_grams(q text) returns text[] language sql immutable parallel safe as $$
      select case when length(q) <= 3 then array[q]
        else array(select distinct substr(q, i, 3) from generate_series(1, length(q) - 2) i) end
    $$`.execute(db);
    await sql`create index works_search on works using gin (title_grams(lower(title)))`.execute(db);
    return;
  }
  await sql`create virtual table works_search using fts5(
    grams, content = '', contentless_delete = 1, detail = none,
    tokenize = 'unicode61 remove_diacritics 0')`.execute(db);
  await sql`insert into works_search (rowid, grams) select works.id, ${sql.raw(gramsOf('works'))} from works`.execute(
    db,
  );
  await sql`create trigger works_search_insert after insert on works begin
    insert into works_search (rowid, grams) values (new.id, ${sql.raw(gramsOf('new'))});
  end`.execute(db);
  await sql`create trigger works_search_delete after delete on works begin
    delete from works_search where rowid = old.id;
  end`.execute(db);
  await sql`create trigger works_search_update after update of id, title on works begin
    delete from works_search where rowid = old.id;
    insert into works_search (rowid, grams) values (new.id, ${sql.raw(gramsOf('new'))});
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop index works_search`.execute(db);
    await sql`drop function title_query_grams(text)`.execute(db);
    await sql`drop function title_grams(text)`.execute(db);
    return;
  }
  for (const t of ['works_search_insert', 'works_search_delete', 'works_search_update'])
    await sql`drop trigger ${sql.raw(t)}`.execute(db);
  await sql`drop table works_search`.execute(db);
}
