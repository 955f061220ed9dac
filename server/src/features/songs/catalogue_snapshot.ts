import type { Db } from '../../db/database.ts';
import { dialectOf } from '../../db/sql.ts';
import {
  countSongs,
  countsInOneStatement,
  type SongFilter,
  type SongRow,
  songIdMarks,
  songIdsAfter,
  songItemsFrom,
  songsAt,
  songsFrom,
} from './songs.repository.ts';

const filterKey = (filter: SongFilter) => JSON.stringify([filter.rank ?? null, filter.name ?? null]);

/** Rows between two kept positions: a page reads at most this many more than it shows. */
export const POSITION_STEP = 100;
/** Ids read per statement while positions are taken on SQLite, whose statements hold the event loop. */
const SCAN_CHUNK = 2000;

/** Where a filter's rows are, for one catalogue version: every `POSITION_STEP`-th id and the count. */
export interface Positions {
  total: number;
  /** marks[k] is the id of row k × POSITION_STEP (0-based) in id order. */
  marks: number[];
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Counts and positions of each filter, kept per catalogue version, so that a page of any depth
 * reads its rows from an id found in the index (never an offset over all before it) and no
 * request counts the catalogue again. The caller passes the version it has just read: what is
 * taken after that read is never older than it.
 */
export class CataloguePositions {
  private version = -1;
  private readonly entries = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly limit = 400,
    /** Rows read per statement on SQLite (smaller in tests, to go through many). */
    private readonly chunk = SCAN_CHUNK,
    /**
     * Whether `db` runs its statements off the event loop (the SQLite read threads): a text the
     * index only narrows down is then numbered in one statement, which costs about half of
     * checking its candidates a chunk at a time.
     */
    private readonly offLoop = false,
  ) {}

  /** What `make` gives for this version and key, made once while it is kept. */
  private kept<T>(version: number, key: string, make: () => Promise<T>): Promise<T> {
    this.follow(version);
    let entry = this.entries.get(key) as Promise<T> | undefined;
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry;
    }
    const made = make();
    entry = made;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, made);
    made.catch(() => {
      if (this.entries.get(key) === made) this.entries.delete(key);
    });
    return made;
  }

  private follow(version: number): void {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
  }

  positions(version: number, filter: SongFilter): Promise<Positions> {
    return this.kept(version, `p${filterKey(filter)}`, () => this.take(filter));
  }

  /**
   * How many rows the filter has. One statement where the database counts it from an index
   * (no text, or a text the SQLite index answers alone; any count on PostgreSQL, off this
   * process); else counted while the positions are taken, a bounded statement at a time.
   */
  count(version: number, filter: SongFilter): Promise<number> {
    return this.kept(version, `c${filterKey(filter)}`, async () =>
      countsInOneStatement(this.db, filter)
        ? countSongs(this.db, filter)
        : (await this.positions(version, filter)).total,
    );
  }

  /**
   * The page as `order by id limit … offset …` with its total would give it. A page near the
   * start is read from the first row on; a deeper one from the kept position before it.
   */
  async page(
    version: number,
    filter: SongFilter,
    limit: number,
    offset: number,
  ): Promise<{ total: number; rows: SongRow[] }> {
    const { total, rows } = await this.pageOf(version, filter, limit, offset, (from, skip) =>
      songsFrom(this.db, filter, from, skip, limit),
    );
    return { total, rows };
  }

  /** `page` with each song as the JSON text the app reads, media addresses under `prefix`. */
  pageItems(
    version: number,
    filter: SongFilter,
    limit: number,
    offset: number,
    prefix: string,
  ): Promise<{ total: number; rows: string[] }> {
    return this.pageOf(version, filter, limit, offset, (from, skip) =>
      songItemsFrom(this.db, filter, from, skip, limit, prefix),
    );
  }

  private async pageOf<T>(
    version: number,
    filter: SongFilter,
    limit: number,
    offset: number,
    read: (from: number, skip: number) => Promise<T[]>,
  ): Promise<{ total: number; rows: T[] }> {
    const countKey = `c${filterKey(filter)}`;
    this.follow(version);
    if (offset === 0 && limit > 0 && !this.entries.has(countKey)) {
      // A first page shorter than asked is the whole list, its length the count: most searches
      // find a few songs, and then cost one statement, not a count and a page.
      const rows = await read(Number.MIN_SAFE_INTEGER, 0);
      if (rows.length < limit) {
        // Kept unless a newer version came meanwhile (this one's entries are gone with it).
        if (this.version === version) void this.kept(version, countKey, async () => rows.length);
        return { total: rows.length, rows };
      }
      return { total: await this.count(version, filter), rows };
    }
    const total = await this.count(version, filter);
    if (offset >= total || limit <= 0) return { total, rows: [] };
    if (offset < POSITION_STEP) return { total, rows: await read(Number.MIN_SAFE_INTEGER, offset) };
    const { marks } = await this.positions(version, filter);
    const k = Math.floor(offset / POSITION_STEP);
    return { total, rows: await read(marks[k]!, offset - k * POSITION_STEP) };
  }

  /** `count` songs drawn at random without repeats, from positions over the whole catalogue. */
  async random(version: number, count: number): Promise<SongRow[]> {
    const { total, marks } = await this.positions(version, {});
    const picked = new Set<number>();
    if (total <= count) for (let i = 0; i < total; i++) picked.add(i);
    else while (picked.size < count) picked.add(Math.floor(Math.random() * total));
    const picks = [...picked].map((p) => {
      const k = Math.floor(p / POSITION_STEP);
      return { from: marks[k]!, skip: p - k * POSITION_STEP };
    });
    const rows = await songsAt(this.db, picks);
    // Rows come back in id order; the list is a draw, so shuffle it.
    for (let i = rows.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [rows[i], rows[j]] = [rows[j]!, rows[i]!];
    }
    return rows;
  }

  private async take(filter: SongFilter): Promise<Positions> {
    // PostgreSQL numbers the rows in one statement off this process; SQLite reads the ids in
    // short statements, giving other requests (or other reads on its thread) their turn between
    // them, where that costs no more than one statement.
    if (
      dialectOf(this.db) === 'postgres' ||
      (this.offLoop && filter.name !== undefined && !countsInOneStatement(this.db, filter))
    ) {
      const { marks, total } = await songIdMarks(this.db, filter, POSITION_STEP);
      return { marks, total };
    }
    const marks: number[] = [];
    let total = 0;
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const { ids, last } = await songIdsAfter(this.db, filter, after, this.chunk);
      for (const id of ids) {
        if (total % POSITION_STEP === 0) marks.push(id);
        total++;
      }
      if (last === null) return { total, marks };
      after = last;
      await yieldToLoop();
    }
  }
}
