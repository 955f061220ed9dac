import type { SignedIn } from '../features/users/users.repository.ts';
import { KeptAnswer } from './compression.ts';

/**
 * Answers of a user's own lists (works pages and searches, albums, album entries), kept as UTF-8
 * bytes by user, the user's lists version and the request. The version is read with the token on
 * every signed-in request and changes with every write to those lists, on any instance or by hand
 * in SQL (triggers), so a kept answer is one the database would give again. Answers of versions
 * gone by are never asked again and leave as the least recently used; the whole is bounded by bytes.
 */
export class UserAnswers {
  private readonly entries = new Map<string, KeptAnswer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * `render` reads after the version was read, so what it gives is at least that new: a write
   * landing meanwhile gives a newer version, under which the next request asks again.
   */
  async get(who: SignedIn, request: string, render: () => Promise<string>): Promise<KeptAnswer> {
    const key = `${who.userId}:${who.listsVersion}:${request}`;
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const answer = new KeptAnswer(await render());
    const cost = UserAnswers.cost(key, answer);
    if (cost > this.maxBytes) return answer;
    const twin = this.entries.get(key);
    if (twin !== undefined) {
      // The same answer rendered by a request alongside: keep one.
      this.entries.delete(key);
      this.bytes -= UserAnswers.cost(key, twin);
    }
    this.entries.set(key, answer);
    this.bytes += cost;
    for (const [k, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= UserAnswers.cost(k, old);
    }
    return answer;
  }

  /** What is kept now, in bytes as charged. */
  get keptBytes(): number {
    return this.bytes;
  }

  /**
   * Charged twice its size, key included: its compressed forms, made when first asked for, are
   * together smaller than the JSON they compress.
   */
  private static cost(key: string, answer: KeptAnswer): number {
    return 2 * (answer.size + key.length);
  }
}
