import type { Db } from '../db/database.ts';
import { FreshRead } from '../db/fresh_read.ts';
import { catalogueVersionReader, songNamesKey } from '../features/songs/songs.repository.ts';

/** Whether a row names a media key: a work's file, or a file of a song in the catalogue. */
export async function rowNames(db: Db, key: string): Promise<boolean> {
  if (key.startsWith('works/')) {
    return (
      (await db.selectFrom('works').select('id').where('file_path', '=', key).executeTakeFirst()) !==
      undefined
    );
  }
  // An imported song's files sit in a folder named by its id: one lookup by key.
  const imported = /^catalogue\/i(\d+)\//.exec(key);
  return songNamesKey(db, key, imported ? Number(imported[1]) : undefined);
}

/**
 * Answers whether a media key still has its row, so a deleted work's or song's file is gone at
 * once even where removing it from the store failed. Works are asked every time (a deletion on
 * any instance counts at once, by the unique index on the path); catalogue answers are kept until
 * the catalogue version moves. With the database unreachable, the last answer for the key is
 * used; a key never asked before is served from the local store (its files are all there is)
 * and fails on a bucket.
 */
export class MediaRows {
  private readonly kept = new Map<string, boolean>();
  private readonly versions: FreshRead<number>;
  private version = -1;

  constructor(
    private readonly db: Db,
    private readonly failOpen: boolean,
    private readonly limit = 20_000,
  ) {
    this.versions = new FreshRead(catalogueVersionReader(db));
  }

  async named(key: string): Promise<boolean> {
    try {
      if (key.startsWith('works/')) {
        const named = await rowNames(this.db, key);
        this.keep(key, named);
        return named;
      }
      const version = await this.versions.get();
      if (version !== this.version) {
        for (const k of this.kept.keys()) if (k.startsWith('catalogue/')) this.kept.delete(k);
        this.version = version;
      }
      const hit = this.kept.get(key);
      if (hit !== undefined) return hit;
      const named = await rowNames(this.db, key);
      if (this.version === version) this.keep(key, named);
      return named;
    } catch (err) {
      const last = this.kept.get(key);
      if (last !== undefined) return last;
      if (this.failOpen) return true;
      throw err;
    }
  }

  private keep(key: string, named: boolean): void {
    this.kept.delete(key);
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, named);
  }
}
