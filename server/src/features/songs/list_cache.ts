import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

let localVersion = 0;

/** Called after this process rewrites the catalogue. */
export function catalogueChanged(): void {
  localVersion++;
}

/**
 * Serialized catalogue answers by request. The catalogue only changes when it is seeded, here
 * (catalogueChanged) or by `npm run seed` in another process (SQLite's data_version moves, looked
 * at once a second), so a page is rendered from the database once and then served from memory.
 */
export class ListCache {
  private readonly entries = new Map<string, string>();
  private stamp = '';
  private dataVersion = 0;
  private checkedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly limit = 500,
  ) {}

  async get(key: string, render: () => Promise<string>): Promise<string> {
    const now = Date.now();
    if (now - this.checkedAt >= 1000) {
      const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(this.db);
      this.dataVersion = rows[0]?.data_version ?? 0;
      this.checkedAt = now;
    }
    const stamp = `${localVersion}:${this.dataVersion}`;
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const text = await render();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, text);
    return text;
  }
}
