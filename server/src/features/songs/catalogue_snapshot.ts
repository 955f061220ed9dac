import type { Db } from '../../db/database.ts';
import type { SongFilter, SongRow } from './songs.repository.ts';

/** Above this many songs the pages come from SQL, not from memory. */
const MAX_SONGS = 5000;

/** ASCII letters only, as SQLite's lower() and PostgreSQL's under the C collation fold them. */
const fold = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

interface Snapshot {
  version: number;
  /** Null when the catalogue has more than the songs kept in memory. */
  songs: SongRow[] | null;
  folded: { title: string; singer: string }[];
}

/**
 * The whole catalogue of one version in memory, so a list page (a search above all, which no
 * index serves) costs a scan of an array instead of two SQL statements. The caller passes the
 * version it has just read; the rows are loaded after that read, so they are never older than
 * the version they are kept under (a newer rewrite only makes the next lookup load them again).
 */
export class CatalogueSnapshot {
  private snapshot: Promise<Snapshot> | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxSongs = MAX_SONGS,
  ) {}

  /** The page as `order by id limit … offset …` with its total would give it; null when the catalogue is too large to hold. */
  async page(
    version: number,
    filter: SongFilter,
    limit: number,
    offset: number,
  ): Promise<{ total: number; rows: SongRow[] } | null> {
    const snap = await this.at(version);
    const songs = snap.songs;
    if (songs === null) return null;
    const name = filter.name === undefined ? undefined : fold(filter.name);
    const rows: SongRow[] = [];
    let total = 0;
    songs.forEach((song, i) => {
      if (filter.rank !== undefined && song.rank !== filter.rank) return;
      if (name !== undefined) {
        const f = snap.folded[i]!;
        if (!f.title.includes(name) && !f.singer.includes(name)) return;
      }
      if (total >= offset && rows.length < limit) rows.push(song);
      total++;
    });
    return { total, rows };
  }

  private async at(version: number): Promise<Snapshot> {
    const current = this.snapshot;
    if (current) {
      const snap = await current.catch(() => null);
      if (snap?.version === version) return snap;
      // Another version's (or a failed) load: the first caller to see it starts the next one.
      if (this.snapshot !== current) return this.at(version);
    }
    const load = this.load(version);
    this.snapshot = load;
    load.catch(() => {
      if (this.snapshot === load) this.snapshot = null;
    });
    return load;
  }

  private async load(version: number): Promise<Snapshot> {
    const songs = await this.db
      .selectFrom('songs')
      .selectAll()
      .orderBy('id')
      .limit(this.maxSongs + 1)
      .execute();
    if (songs.length > this.maxSongs) return { version, songs: null, folded: [] };
    return { version, songs, folded: songs.map((s) => ({ title: fold(s.title), singer: fold(s.singer) })) };
  }
}
