import { type Kysely, sql } from 'kysely';
import { dialectOf, int } from '../sql.ts';

// A number on the user's row that changes with every write to the user's works, albums and album
// entries, read with the token on every signed-in request: an instance may keep the answers of the
// user's lists under it and know at once when they are out of date. Triggers follow every write,
// whichever process or instance makes it, a row written by hand in SQL included.
const TABLES = ['works', 'albums', 'album_works'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('lists_version', int(db), (c) => c.notNull().defaultTo(0))
    .execute();
  if (dialectOf(db) === 'postgres') {
    // An entry names its album, not its user; an album already gone (a cascade) was counted as it went.
    await sql`create function lists_bump() returns trigger language plpgsql as $$
      begin
        if tg_table_name = 'album_works' then
          if tg_op in ('DELETE', 'UPDATE') then
            update users set lists_version = lists_version + 1
              where id = (select user_id from albums where id = old.album_id);
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            update users set lists_version = lists_version + 1
              where id = (select user_id from albums where id = new.album_id);
          end if;
        else
          if tg_op in ('DELETE', 'UPDATE') then
            update users set lists_version = lists_version + 1 where id = old.user_id;
          end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
            update users set lists_version = lists_version + 1 where id = new.user_id;
          end if;
        end if;
        return null;
      end $$`.execute(db);
    for (const t of TABLES)
      await sql`create trigger ${sql.raw(`${t}_lists_version`)} after insert or delete or update on ${sql.raw(t)}
        for each row execute function lists_bump()`.execute(db);
    return;
  }
  const user = (row: 'new' | 'old', table: (typeof TABLES)[number]) =>
    table === 'album_works' ? `(select user_id from albums where id = ${row}.album_id)` : `${row}.user_id`;
  for (const t of TABLES) {
    const bump = (row: 'new' | 'old') =>
      `update users set lists_version = lists_version + 1 where id = ${user(row, t)};`;
    await sql`${sql.raw(`create trigger ${t}_lists_insert after insert on ${t} begin ${bump('new')} end`)}`.execute(
      db,
    );
    await sql`${sql.raw(`create trigger ${t}_lists_delete after delete on ${t} begin ${bump('old')} end`)}`.execute(
      db,
    );
    await sql`${sql.raw(
      `create trigger ${t}_lists_update after update on ${t} begin ${bump('old')} ` +
        `update users set lists_version = lists_version + 1 where id = ${user('new', t)} and id <> ${user('old', t)}; end`,
    )}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const t of TABLES)
      await sql`drop trigger ${sql.raw(`${t}_lists_version`)} on ${sql.raw(t)}`.execute(db);
    await sql`drop function lists_bump()`.execute(db);
  } else {
    for (const t of TABLES)
      for (const op of ['insert', 'delete', 'update'])
        await sql`drop trigger ${sql.raw(`${t}_lists_${op}`)}`.execute(db);
  }
  await db.schema.alterTable('users').dropColumn('lists_version').execute();
}
