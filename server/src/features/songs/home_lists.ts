import { KeptAnswer } from '../../http/compression.ts';

/**
 * Home lists drawn ahead, per catalogue version: a request is answered with one of them, picked
 * at random, and that one is drawn anew behind it (one draw at a time, at most one per
 * `redrawMs`), so repeated calls see different lists while a burst of app starts costs a few
 * draws, not one each.
 */
export class HomeLists {
  private version = -1;
  private readonly lists: Array<KeptAnswer | undefined>;
  private drawing = false;
  private drawnAt = 0;

  constructor(
    private readonly draw: (version: number) => Promise<string>,
    size = 16,
    private readonly redrawMs = 50,
  ) {
    this.lists = new Array(size);
  }

  async get(version: number): Promise<KeptAnswer> {
    if (version !== this.version) {
      this.lists.fill(undefined);
      this.version = version;
    }
    const slot = Math.floor(Math.random() * this.lists.length);
    const kept = this.lists[slot];
    if (kept === undefined) return this.fill(version, slot);
    const now = performance.now();
    if (!this.drawing && now - this.drawnAt >= this.redrawMs) {
      this.drawing = true;
      this.drawnAt = now;
      this.fill(version, slot)
        .catch(() => {})
        .finally(() => {
          this.drawing = false;
        });
    }
    return kept;
  }

  private async fill(version: number, slot: number): Promise<KeptAnswer> {
    const answer = new KeptAnswer(await this.draw(version));
    if (this.version === version) this.lists[slot] = answer;
    return answer;
  }
}
