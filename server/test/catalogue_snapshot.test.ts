/*
 * Checks CatalogueSnapshot against the SQL queries of the songs repository, on one temporary
 * database seeded once for all the tests. Each test makes its own snapshot, so nothing loaded
 * carries over, and hands it a version read from the database. Tests that rewrite the catalogue
 * put the starting rows back in a finally block, because the others rely on them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { CatalogueSnapshot } from '../src/features/songs/catalogue_snapshot.ts';
import {
  catalogueVersion,
  countSongs,
  listSongs,
  replaceCatalogue,
  type SongFilter,
} from '../src/features/songs/songs.repository.ts';
import { testDatabase } from './database.ts';
import { smallCatalogue } from './helpers.ts';

/**
 * Eight titles for eleven rows: smallCatalogue names the last three itself, 测试歌曲9 to 测试歌曲11. The
 * titles mix letter case, accents, Chinese and the LIKE wildcards % and _.
 */
const TITLES = ['Hello World', 'HELLO', 'hello', 'Ünïcode', 'ünïcode', '春晓', '100%_ok', 'say hello'];

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'singora-snapshot-'));
  ({ db } = await openDatabase(await testDatabase(dir)));
  await replaceCatalogue(db, smallCatalogue(6, 5, TITLES));
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('CatalogueSnapshot', () => {
  const filters: SongFilter[] = [
    {},
    { rank: 3 },
    { rank: 4 },
    { rank: 5 },
    { name: 'hello' },
    { name: 'HeLLo' },
    { name: 'ü' },
    { name: 'Ü' },
    { name: '歌手2' },
    { name: '%' },
    { name: '_' },
    { name: 'World歌手' },
    { rank: 3, name: 'hello' },
    { rank: 4, name: 'ÜNÏ' },
  ];
  // Pairs of limit and offset. Of the 11 unfiltered rows, [2, 9] takes the last two, [20, 0] asks
  // for more than there are, and [5, 100] starts past the end.
  const pages = [
    [3, 0],
    [3, 3],
    [20, 0],
    [2, 9],
    [5, 100],
  ] as const;

  it.each(filters)('gives what SQL gives for %j, page by page', async (filter) => {
    const snapshot = new CatalogueSnapshot(db);
    const version = await catalogueVersion(db);
    for (const [limit, offset] of pages) {
      const fromSql = {
        total: await countSongs(db, filter),
        rows: await listSongs(db, filter, limit, offset),
      };
      expect(await snapshot.page(version, filter, limit, offset)).toEqual(fromSql);
    }
  });

  it('loads the catalogue again for a newer version, and only then', async () => {
    const snapshot = new CatalogueSnapshot(db);
    const before = await catalogueVersion(db);
    expect((await snapshot.page(before, {}, 1, 0))?.rows[0]?.title).toBe('Hello World');
    try {
      await replaceCatalogue(db, smallCatalogue(1, 1, ['新歌', '另一首']));
      const after = await catalogueVersion(db);
      expect(after).not.toBe(before);
      expect(await snapshot.page(after, {}, 10, 0)).toEqual({
        total: 2,
        rows: await listSongs(db, {}, 10, 0),
      });
    } finally {
      await replaceCatalogue(db, smallCatalogue(6, 5, TITLES));
    }
  });

  it('leaves a catalogue larger than it holds to SQL, and takes it again once it is small', async () => {
    // With a limit of 10, the 11 seeded songs give null, and the 5 + 5 written below just fit.
    const snapshot = new CatalogueSnapshot(db, 10);
    expect(await snapshot.page(await catalogueVersion(db), {}, 5, 0)).toBeNull();
    try {
      await replaceCatalogue(db, smallCatalogue(5, 5));
      expect((await snapshot.page(await catalogueVersion(db), {}, 20, 0))?.total).toBe(10);
    } finally {
      await replaceCatalogue(db, smallCatalogue(6, 5, TITLES));
    }
  });
});
