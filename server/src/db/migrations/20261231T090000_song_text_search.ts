import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../sql.ts';

// SQLite: a second FTS5 index of the songs for searches of three characters or more, which the
// index of one- to three-character runs only narrows down (each of their runs of three must be
// in the row, in any order), leaving every row it finds to be read and checked. This one keeps
// the title, the singer (both ASCII-folded as lower() does) and the pinyin apart, cut into runs of
// three with their positions (the trigram tokenizer, case kept as given): a quoted text is found
// where its runs follow one another in one column, which is exactly where the text is, so the
// index alone answers the count and the ids. PostgreSQL keeps its GIN index.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  await db.transaction().execute(async (trx) => {
    await sql`create virtual table songs_text using fts5(
      title, singer, pinyin, content = '', contentless_delete = 1,
      tokenize = 'trigram case_sensitive 1')`.execute(trx);
    await sql`insert into songs_text (rowid, title, singer, pinyin)
      select id, lower(title), lower(singer), search_pinyin from songs`.execute(trx);
    await sql`create trigger songs_text_insert after insert on songs begin
      insert into songs_text (rowid, title, singer, pinyin)
        values (new.id, lower(new.title), lower(new.singer), new.search_pinyin);
    end`.execute(trx);
    await sql`create trigger songs_text_delete after delete on songs begin
      delete from songs_text where rowid = old.id;
    end`.execute(trx);
    await sql`create trigger songs_text_update after update of id, title, singer, search_pinyin on songs begin
      delete from songs_text where rowid = old.id;
      insert into songs_text (rowid, title, singer, pinyin)
        values (new.id, lower(new.title), lower(new.singer), new.search_pinyin);
    end`.execute(trx);
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  for (const t of ['songs_text_insert', 'songs_text_delete', 'songs_text_update'])
    await sql`drop trigger ${sql.raw(t)}`.execute(db);
  await sql`drop table songs_text`.execute(db);
}
