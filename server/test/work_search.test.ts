import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { foldText } from '../src/features/songs/song_search.ts';
import { countWorks, insertWork, worksPage } from '../src/features/works/works.repository.ts';
import { onPostgres, testDatabase } from './database.ts';

const TITLES = [
  'Love 情歌',
  'LOVE',
  'love song',
  '情歌_1',
  '情歌%1',
  '情歌11',
  '作品1',
  '作品12',
  '作品123',
  '作品1234',
  '我的作品',
  '静夜思',
  '夜',
  'Ünïcode',
  'ünïcode',
  '"quoted"',
  'a,b c',
  '100%_ok',
  '绿光 (live)',
];

let dir: string;
let db: Db;
let reader: Db;
let me: number;
let other: number;

async function user(name: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ device_hash: name, nickname: name, model: 'm', app_version: '1', created_at: '2026-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function work(userId: number, title: string, i: number) {
  await insertWork(db, {
    user_id: userId,
    title,
    suffix: 'm4a',
    time_s: 1,
    size: 1,
    file_path: `works/${userId}-${i}.m4a`,
    created_at: '2026-01-01 00:00:00',
    score: null,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'singora-work-search-'));
  ({ db, reader } = await openDatabase(await testDatabase(dir)));
  me = await user('me');
  other = await user('other');
  // Each title a few times, in turn, so matches are spread through the list; the other user has
  // the same titles, none of which may be found.
  for (let i = 0; i < TITLES.length * 3; i++) await work(me, TITLES[i % TITLES.length]!, i);
  for (let i = 0; i < TITLES.length; i++) await work(other, TITLES[i]!, 1000 + i);
});
afterAll(async () => {
  if (reader !== db) await reader.destroy();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** What a search must answer: the user's works whose title holds the text, ASCII case-folded, newest first. */
async function reference(userId: number, text: string): Promise<number[]> {
  const all = await db.selectFrom('works').select(['id', 'title']).where('user_id', '=', userId).execute();
  return all
    .filter((w) => foldText(w.title).includes(foldText(text)))
    .map((w) => w.id)
    .sort((a, b) => b - a);
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('works search by title', () => {
  const texts = [
    ...['love', 'LOVE', 'e 情', 'Love 情歌', 've so', 'zzz', 'l'],
    ...['情', '情歌', '歌_', '_', '%', '歌%1', '歌1', '11', '%_', '0%_o'],
    ...['作品1', '作品12', '作品123', '作品1234', '品1', '的作', '夜', '静夜思', '思'],
    ...['ü', 'Ü', 'ÜNÏ', '"', '"quoted"', ',', 'a,b', ', ', 'b c', '(live)', ' (', '光 (l'],
  ];

  it.each(texts)(
    'answers %j as the reference filter does, paged and counted, on the read threads too',
    async (text) => {
      const want = await reference(me, text);
      expect(await countWorks(db, me, text)).toBe(want.length);
      for (const on of [db, reader]) {
        for (const size of [4, 100]) {
          const stitched: number[] = [];
          for (let offset = 0; offset < want.length + size; offset += size) {
            const page = await worksPage(on, me, size, offset, text);
            expect(page.total).toBe(want.length);
            stitched.push(...ids(page.rows));
          }
          expect(stitched).toEqual(want);
        }
      }
    },
  );

  it('finds a work written, renamed or deleted in plain SQL at once', async () => {
    const found = async (text: string) => ids((await worksPage(reader, me, 100, 0, text)).rows);
    await sql`insert into works (user_id, title, suffix, time_s, size, file_path, created_at)
      values (${me}, ${'手写的歌'}, 'm4a', 1, 1, 'works/by-hand-search.m4a', '2026-01-01 00:00:00')`.execute(
      db,
    );
    const { id } = await db
      .selectFrom('works')
      .select('id')
      .where('title', '=', '手写的歌')
      .executeTakeFirstOrThrow();
    expect(await found('手写')).toEqual([id]);
    await sql`update works set title = ${'改过的名'} where id = ${id}`.execute(db);
    expect(await found('手写')).toEqual([]);
    expect(await found('改过')).toEqual([id]);
    await sql`update works set user_id = ${other} where id = ${id}`.execute(db);
    expect(await found('改过')).toEqual([]);
    expect(ids((await worksPage(db, other, 100, 0, '改过')).rows)).toEqual([id]);
    await sql`delete from works where id = ${id}`.execute(db);
    expect(ids((await worksPage(db, other, 100, 0, '改过')).rows)).toEqual([]);
  });

  it.skipIf(!onPostgres())('has an index PostgreSQL can answer the search from', async () => {
    // With so few rows the planner would rather read them all; the index must still match the
    // expression the search asks for.
    const plan = await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain select id from works
        where title_grams(lower(title)) @> title_query_grams(lower(${'作品1'}))`.execute(trx);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(/Bitmap Index Scan on works_search/);
  });
});
