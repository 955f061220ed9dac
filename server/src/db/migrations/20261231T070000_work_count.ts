import { type Kysely, sql } from 'kysely';
import { dialectOf, int } from '../sql.ts';

// How many works each user has, kept on the user's row by triggers on `works`, so the works list
// reads its total from one row instead of counting a long list on every page. Triggers follow
// every write, whichever process or instance makes it, a row written by hand in SQL included.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('work_count', int(db), (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set work_count = (select count(*) from works where works.user_id = users.id)`.execute(
    db,
  );
  if (dialectOf(db) === 'postgres') {
    await sql`create function works_keep_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update users set work_count = work_count - 1 where id = old.user_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          update users set work_count = work_count + 1 where id = new.user_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger works_count after insert or delete or update of user_id on works
      for each row execute function works_keep_count()`.execute(db);
    return;
  }
  await sql`create trigger works_count_insert after insert on works begin
    update users set work_count = work_count + 1 where id = new.user_id;
  end`.execute(db);
  await sql`create trigger works_count_delete after delete on works begin
    update users set work_count = work_count - 1 where id = old.user_id;
  end`.execute(db);
  await sql`create trigger works_count_update after update of user_id on works begin
    update users set work_count = work_count - 1 where id = old.user_id;
    update users set work_count = work_count + 1 where id = new.user_id;
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger works_count on works`.execute(db);
    await sql`drop function works_keep_count()`.execute(db);
  } else {
    for (const t of ['works_count_insert', 'works_count_delete', 'works_count_update'])
      await sql`drop trigger ${sql.raw(t)}`.execute(db);
  }
  await db.schema.alterTable('users').dropColumn('work_count').execute();
}
