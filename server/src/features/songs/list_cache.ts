import type { Db } from '../../db/database.ts';
import { FreshRead } from '../../db/fresh_read.ts';
import { catalogueVersionReader } from './songs.repository.ts';

/** A version read slower than this is taken as a database in trouble when a kept page can answer. */
const STALLED_MS = 1000;

/**
 * Serialized catalogue answers by request. The catalogue changes only when it is rewritten (the
 * seed, by this instance, another one or `npm run seed`), and every rewrite bumps the version
 * row in the database; each lookup reads that one row first (a read sent after the request
 * arrived, shared with the lookups waiting for the same one), so a page is rendered once per
 * version and no instance serves a stale one.
 */
export class ListCache<T = string> {
  private readonly entries = new Map<string, T>();
  private readonly versions: FreshRead<number>;
  private version = -1;

  constructor(
    db: Db,
    private readonly limit = 500,
  ) {
    this.versions = new FreshRead(catalogueVersionReader(db));
  }

  /** The catalogue version as read now (shared with the lookups waiting for the same read). */
  readVersion(): Promise<number> {
    return this.versions.get();
  }

  /** `render` gets the version it renders for: what it reads must be at least that new. */
  async get(key: string, render: (version: number) => Promise<T>): Promise<T> {
    // Read before rendering: a rewrite landing during the render is caught by the next lookup.
    const kept = this.entries.get(key);
    const version = await this.currentVersion(kept !== undefined);
    if (version === undefined) return kept as T;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Least recently used goes first: one-off searches must not push out the pages all ask for.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const text = await render(version);
    // A rewrite while rendering may have cleared the map for a newer version: do not keep this one.
    if (this.version !== version) return text;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, text);
    return text;
  }

  /**
   * The version, or undefined when the database cannot say (lost, or silent for a while) and the
   * page of the last version it named is kept: that page is served rather than a failure.
   */
  private async currentVersion(kept: boolean): Promise<number | undefined> {
    const read = this.versions.get();
    if (!kept) return read;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), STALLED_MS);
    });
    try {
      return await Promise.race([read, silent]);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      read.catch(() => {});
    }
  }
}
