/*
 * Checks that the catalogue's search and paging, done by the database, agree with a plain
 * JavaScript filter over the same rows. One temporary database is opened and filled before the
 * tests and its handles are shared, so a test that changes songs puts them back before it ends.
 * Expected ids come from the filter; the same question then goes through offset listing, kept
 * positions and JSON pages, on the main connection and on the reader. Later tests cover random
 * home lists, positions taken again for a new catalogue version, and home lists drawn by a stub
 * without the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { CataloguePositions } from '../src/features/songs/catalogue_snapshot.ts';
import { HomeLists } from '../src/features/songs/home_lists.ts';
import { songItem } from '../src/features/songs/song_item.ts';
import { foldText, pinyinQuery, searchPinyin } from '../src/features/songs/song_search.ts';
import {
  catalogueVersion,
  countSongs,
  listSongs,
  replaceCatalogue,
  type SongFilter,
  type SongRow,
} from '../src/features/songs/songs.repository.ts';
import type { AppContext } from '../src/http/context.ts';
import { listAnswerOf, listData, ok } from '../src/http/envelope.ts';
import { onPostgres, testDatabase } from './database.ts';
import { smallCatalogue } from './helpers.ts';

/**
 * The order matters: `catalogue` gives singers by index, so index 8 (静夜思) gets 李白 and index 11
 * (重庆森林) gets 王菲. The last entry is looked up again with `TITLES.at(-1)` in the JSON test, so a
 * new title put after it would take over that check.
 */
const TITLES = [
  'Hello World',
  'HELLO',
  'hello',
  'Ünïcode',
  'ünïcode',
  '春晓',
  '100%_ok',
  'say hello',
  '静夜思',
  '静夜',
  '绿光',
  '重庆森林',
  'a_b',
  'a%b',
  '"quoted"',
  '夜',
  '我爱Beijing',
  '引号"与\\反斜杠\n换行\u0001',
];

/** Rows with gaps in their ids (demo ids, then imported ones far above), some singers named. */
function catalogue(n: number): SongRow[] {
  // Ceil and floor share out an odd count without losing a row; 260 gives 130 and 130.
  const rows = smallCatalogue(Math.ceil(n / 2), Math.floor(n / 2), TITLES);
  // Ids rise with the index: 1 to 40, then 100120 (i = 40), 100123 and so on up to 100777 (i =
  // 259). A query that took an offset for an id would go wrong at the gap.
  return rows.map((r, i) => ({
    ...r,
    id: i < 40 ? i + 1 : 100_000 + i * 3,
    singer: i === 8 ? '李白' : i === 11 ? '王菲' : r.singer,
  }));
}

/** What the search must answer: plain substring over the rows, and pinyin for Latin letters. */
function reference(rows: SongRow[], filter: SongFilter): SongRow[] {
  // An absent rank or name lets all rows through, and both must hold when both are given. The sort
  // works on the filtered copy, so the shared `rows` keep their order.
  return rows
    .filter((r) => filter.rank === undefined || r.rank === filter.rank)
    .filter((r) => {
      // `includes` treats % and _ as ordinary characters, which is what the searches for those two
      // are held to. Title and singer are tested apart, so a match cannot run from one into the
      // other. A null from `pinyinQuery` means the name has no pinyin form to look for.
      if (filter.name === undefined) return true;
      const q = foldText(filter.name);
      if (foldText(r.title).includes(q) || foldText(r.singer).includes(q)) return true;
      const py = pinyinQuery(filter.name);
      return py !== null && searchPinyin(r.title, r.singer).includes(py);
    })
    .sort((a, b) => a.id - b.id);
}

let dir: string;
let db: Db;
/** The read threads on SQLite (the pool itself on PostgreSQL), as the routes read through them. */
let reader: Db;
/**
 * Also the yardstick for totals and the data that the version test writes back.
 */
const rows = catalogue(260);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'singora-snapshot-'));
  ({ db, reader } = await openDatabase(await testDatabase(dir)));
  await replaceCatalogue(db, rows);
});
afterAll(async () => {
  // On PostgreSQL both names hold the same object, which must not be destroyed twice. The
  // directory goes last, once the handles on the files in it are closed.
  if (reader !== db) await reader.destroy();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (list: { id: number }[]) => list.map((r) => r.id);

describe('song search', () => {
  const names = [
    ...['hello', 'HeLLo', 'o w', 'ü', 'Ü', 'ÜNÏ', 'World歌手', 'zzz', 'beijing'],
    ...['%', '_', '0%_', '%b', 'a_', '"', '"quoted"'],
    ...['夜', '静', '静夜', '夜思', '静夜思', '重庆森林', '森', '李', '李白', '歌手2', '测试歌曲1', '光'],
    ...[
      'jingyesi',
      'JingYeSi',
      'jing ye si',
      'jys',
      'JYS',
      'jy',
      'j',
      'libai',
      'lb',
      'lv',
      'lvguang',
      'wf',
      'wangfei',
    ],
    ...['chongqing', 'cqsl', 'ceshi', 'cs', 'gs', 'gequ', 'woai', 'wab', 'xyz', 'ing', 'yes', 'ijy', 'ai b'],
    // Never across the end of one field and the start of the next (title, singer, pinyin forms).
    ...['ld 歌', 'o wo', 'ello', '庆森林', '歌手1', 'woaiwa', 'aiwa', 'wageshou', 'j y', 'ai  b', 'Ünïc'],
  ];
  const filters: SongFilter[] = [
    {},
    { rank: 3 },
    { rank: 4 },
    { rank: 5 },
    ...names.map((name) => ({ name })),
    { rank: 3, name: 'hello' },
    { rank: 4, name: 'cs' },
  ];

  it.each(filters)(
    'answers %j as the reference filter does, by offset and by kept positions, on the read threads too',
    async (filter) => {
      // Worked out in memory, so a fault in the SQL cannot slip into the expected answer too.
      const want = ids(reference(rows, filter));
      expect(await countSongs(db, filter)).toBe(want.length);
      // The limit of 1000 is above the 260 rows, so this is the whole answer in id order.
      expect(ids(await listSongs(db, filter, 1000, 0))).toEqual(want);
      const version = await catalogueVersion(db);
      for (const on of [db, reader]) {
        // Positions taken a few rows per statement, so each scan goes on from where the last
        // stopped; off the loop, a text the index only narrows down is numbered in one statement.
        const positions = new CataloguePositions(on, 200, 16, on !== db);
        for (const size of [7, 100]) {
          const stitched: number[] = [];
          // Running to `want.length + size` asks for at least one page at or past the end, which
          // must be empty yet still carry the full total. With 260 matches and size 100 the
          // offsets are 0, 100, 200 and 300; with no match, just 0.
          for (let offset = 0; offset < want.length + size; offset += size) {
            const page = await positions.page(version, filter, size, offset);
            expect(page.total).toBe(want.length);
            stitched.push(...ids(page.rows));
          }
          expect(stitched).toEqual(want);
        }
        // A page deep inside a stretch between kept positions.
        const deep = await positions.page(version, filter, 3, 205);
        // With no filter these are the ids 100615, 100618 and 100621. For a filter with 205
        // matches or fewer the slice is empty, and so must the page be.
        expect(ids(deep.rows)).toEqual(want.slice(205, 208));
        // Pages written as JSON run statements compiled once per shape, every text a value.
        for (const offset of [0, 105]) {
          const items = await positions.pageItems(version, filter, 100, offset, 'p/');
          expect(items.total).toBe(want.length);
          expect(items.rows.map((r) => (JSON.parse(r) as { id: number }).id)).toEqual(
            want.slice(offset, offset + 100),
          );
        }
      }
    },
  );

  // The match may stop partway through a title: "jy" finds both 静夜思 and 静夜, in id order, while
  // "jys" leaves out the shorter one.
  it('finds songs by their pinyin, in full and by initials', async () => {
    const found = async (name: string) => (await listSongs(db, { name }, 50, 0)).map((r) => r.title);
    expect(await found('jingyesi')).toEqual(['静夜思']);
    expect(await found('jys')).toEqual(['静夜思']);
    expect(await found('libai')).toEqual(['静夜思']);
    expect(await found('cqsl')).toEqual(['重庆森林']);
    expect(await found('lvguang')).toEqual(['绿光']);
    expect(await found('jy')).toEqual(['静夜思', '静夜']);
  });

  it('finds a row written, changed and deleted straight with SQL at once', async () => {
    // Above the highest catalogue id, 100777, so the insert cannot collide.
    const id = 900_001;
    // No repository function runs here, so whatever the search relies on has to follow plain SQL
    // writes.
    await sql`insert into songs (id, title, singer, rank, duration_ms, cover_path, song_path, accompany_path,
        lyric_path, lyric_content, note_path)
      values (${id}, ${'手写的歌'}, ${'某人'}, 3, 1000, '', '', '', '', '', '')`.execute(db);
    try {
      for (const on of [db, reader]) {
        // Two characters and three or more are answered by different indexes.
        for (const name of ['手写', '写', '手写的歌', '某人'])
          expect(ids(await listSongs(on, { name }, 10, 0)), name).toEqual([id]);
      }
      await sql`update songs set title = ${'改过的歌'} where id = ${id}`.execute(db);
      for (const on of [db, reader]) {
        // The old title must stop matching as well as the new one start; a leftover index entry
        // would show up here.
        for (const name of ['手写', '手写的歌']) expect(await countSongs(on, { name }), name).toBe(0);
        for (const name of ['改过', '改过的歌'])
          expect(ids(await listSongs(on, { name }, 10, 0)), name).toEqual([id]);
      }
    } finally {
      // Runs after a failed check too, since an extra row would upset the later tests that compare
      // totals with `rows.length`.
      await sql`delete from songs where id = ${id}`.execute(db);
    }
    for (const on of [db, reader])
      for (const name of ['改过', '改过的歌']) expect(await countSongs(on, { name }), name).toBe(0);
  });
});

describe('pages written as JSON by the database', () => {
  const prefix = 'http://h.test:1/media/';
  // Stands in for the context with just the one method called here. An empty path stays empty
  // instead of becoming the bare prefix, and the database is given the same prefix, so both sides
  // build equal URLs.
  const ctx = { mediaUrl: (rel: string) => (rel === '' ? '' : `${prefix}${rel}`) } as AppContext;
  it.each<SongFilter>([
    {},
    { rank: 4 },
    { name: '夜' },
    { name: 'jingyesi' },
    { name: '%' },
    { rank: 3, name: '引号' },
  ])('give %j as songItem gives its rows, on the read threads too', async (filter) => {
    const version = await catalogueVersion(db);
    for (const on of [db, reader]) {
      const positions = new CataloguePositions(on, 200, 16, on !== db);
      for (const offset of [0, 150]) {
        // Hides the outer `rows` inside this loop. At offset 150 the narrow filters are past their
        // end, which compares empty pages that still have a total.
        const rows = await positions.page(version, filter, 40, offset);
        const items = await positions.pageItems(version, filter, 40, offset, prefix);
        expect(items.total).toBe(rows.total);
        const want = ok(
          listData(
            rows.rows.map((s) => songItem(ctx, s)),
            rows.total,
          ),
        );
        // Compared after parsing, so key order and spacing do not count. `toEqual` also takes an
        // undefined field as equal to one left out.
        expect(JSON.parse(listAnswerOf(items.rows, items.total))).toEqual(want);
      }
    }
  });

  it('cover the fields a song may leave empty, and characters JSON escapes', async () => {
    const version = await catalogueVersion(db);
    // A limit of 300 takes in the whole catalogue of 260.
    const { rows } = await new CataloguePositions(db).pageItems(version, {}, 300, 0, prefix);
    const songs = rows.map((r) => JSON.parse(r) as Record<string, unknown>);
    // The comparison above shows something about empty fields just when the data has both kinds. A
    // song without word timing lacks the `word_url` key altogether, while an empty `accompany_url`
    // or `lyric_content` stays as an empty string.
    expect(songs.filter((s) => 'word_url' in s).length).toBeGreaterThan(0);
    expect(songs.filter((s) => !('word_url' in s)).length).toBeGreaterThan(0);
    expect(songs.some((s) => s.accompany_url === '')).toBe(true);
    expect(songs.some((s) => s.lyric_content === '')).toBe(true);
    expect(songs.some((s) => s.title === TITLES.at(-1))).toBe(true);
  });
});

describe('the SQLite read threads', () => {
  // PostgreSQL reads through its pool: no threads there.
  it.skipIf(onPostgres())(
    'answer many reads at once as the connection does, and refuse a write',
    async () => {
      const names = ['夜', 'jys', 'hello', '光', 'zzz', 'cs', 'lv', '%'];
      // `Promise.all` returns answers in the order of `names`, whichever read finishes first, so
      // they can be compared by position.
      const answers = await Promise.all(names.map((name) => listSongs(reader, { name }, 50, 0)));
      expect(answers.map(ids)).toEqual(names.map((name) => ids(reference(rows, { name }).slice(0, 50))));
      await expect(sql`delete from songs where id = 1`.execute(reader)).rejects.toThrow(
        /only statements that read/,
      );
      await expect(reader.transaction().execute(async () => {})).rejects.toThrow(/no transactions/);
      // Song 1 exists, so a delete that got through would leave 259.
      expect(await countSongs(db, {})).toBe(rows.length);
    },
  );
});

describe('CataloguePositions', () => {
  it('draws the home list without repeats, covering the catalogue over many calls', async () => {
    const positions = new CataloguePositions(db);
    const version = await catalogueVersion(db);
    const seen = new Set<number>();
    let differs = false;
    let first: number[] | undefined;
    // 300 draws of 20 give 6000 ids for 260 rows, about 23 for each on average, which leaves ample
    // room for all of them to turn up.
    for (let i = 0; i < 300; i++) {
      const drawn = ids(await positions.random(version, 20));
      expect(drawn).toHaveLength(20);
      expect(new Set(drawn).size).toBe(20);
      for (const id of drawn) seen.add(id);
      if (first === undefined) first = drawn;
      else if (drawn.join() !== first.join()) differs = true;
    }
    expect(differs).toBe(true);
    // Equality also rules out ids from outside the catalogue. The comparator is needed because the
    // default sort compares numbers as text.
    expect([...seen].sort((a, b) => a - b)).toEqual(ids(rows).sort((a, b) => a - b));
  });

  it('takes the positions again for a newer version, and only then', async () => {
    const positions = new CataloguePositions(db);
    const before = await catalogueVersion(db);
    expect((await positions.page(before, {}, 1, 0)).total).toBe(rows.length);
    try {
      await replaceCatalogue(db, smallCatalogue(1, 1, ['新歌', '另一首']));
      // The old version still gets the total of 260 although the table now holds two songs: kept
      // positions are tied to the version passed in, not to the table's present state.
      expect((await positions.page(before, {}, 1, 0)).total).toBe(rows.length);
      const after = await catalogueVersion(db);
      expect(after).not.toBe(before);
      const page = await positions.page(after, {}, 10, 0);
      expect(page.rows.map((r) => r.title)).toEqual(['新歌', '另一首']);
      expect(page.total).toBe(2);
      // Asking for 20 from a catalogue of two gives both songs once, without padding or repeats.
      expect(ids(await positions.random(after, 20)).sort()).toEqual([1, 2]);
    } finally {
      await replaceCatalogue(db, rows);
    }
  });
});

describe('HomeLists', () => {
  it('answers from lists drawn for the version asked, drawing one anew behind each answer', async () => {
    const draws: number[] = [];
    const lists = new HomeLists(
      async (version) => {
        draws.push(version);
        // The number is taken after the push, so it starts at 1 and no two draws give the same
        // text. The size of `texts` is therefore the number of different draws that were answered.
        return `list ${draws.length} of v${version}`;
      },
      2,
      0,
    );
    const texts = new Set<string>();
    for (let i = 0; i < 20; i++) {
      texts.add((await lists.get(1)).text);
      // Yields to the event loop so that a draw started behind the last answer can finish before
      // the next call.
      await new Promise((r) => setImmediate(r));
    }
    expect(texts.size).toBeGreaterThan(2);
    expect(draws.every((v) => v === 1)).toBe(true);
    // A list drawn for version 1 must not answer for version 2, even though such lists are at hand
    // by now.
    expect((await lists.get(2)).text).toMatch(/of v2$/);
  });
});
