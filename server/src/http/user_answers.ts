import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedIn } from '../features/users/users.repository.ts';
import { KeptAnswer } from './compression.ts';

interface Kept {
  answer: KeptAnswer;
  /** Bytes charged for it: its key and `answer.size` when last sent. */
  cost: number;
}

/**
 * Answers of a user's own lists (works pages and searches, albums, album entries), kept as UTF-8
 * bytes by user, the user's lists version and the request. The version is read with the token on
 * every signed-in request and changes with every write to those lists, on any instance or by hand
 * in SQL (triggers), so a kept answer is one the database would give again. Answers of versions
 * gone by are never asked again and leave as the least recently used; the whole is bounded by bytes.
 */
export class UserAnswers {
  private readonly entries = new Map<string, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * Sends the kept answer, or the one `render` makes (kept when it fits). `render` reads after
   * the version was read, so what it gives is at least that new: a write landing meanwhile gives
   * a newer version, under which the next request asks again. A refusal it throws is not kept.
   */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    who: SignedIn,
    request: string,
    render: () => Promise<string>,
  ): Promise<FastifyReply> {
    const key = `${who.userId}:${who.listsVersion}:${request}`;
    let kept = this.entries.get(key);
    if (kept !== undefined) {
      this.entries.delete(key);
    } else {
      kept = { answer: new KeptAnswer(await render()), cost: 0 };
      // The same answer rendered by a request alongside: keep one.
      this.drop(key);
    }
    const sent = kept.answer.send(req, reply);
    // Its compressed forms are made as first asked for: charged as they are.
    const cost = key.length + kept.answer.size;
    if (cost <= this.maxBytes) {
      this.bytes += cost - kept.cost;
      kept.cost = cost;
      this.entries.set(key, kept);
      for (const [k, old] of this.entries) {
        if (this.bytes <= this.maxBytes) break;
        this.entries.delete(k);
        this.bytes -= old.cost;
      }
    } else {
      this.bytes -= kept.cost;
    }
    return sent;
  }

  /** What is kept now, in bytes. */
  get keptBytes(): number {
    return this.bytes;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.bytes -= old.cost;
  }
}
