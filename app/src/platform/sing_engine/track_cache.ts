/**
 * Decoded song tracks shared by every recording screen: AudioBuffers belong to no context, so a
 * track decoded once (ahead of time on the start-sing screen, or by the last screen of the same
 * song) is ready at once. Entries are kept most recently used first within `limitBytes`; a track
 * a screen still plays stays alive with that screen whatever the cache drops.
 */
export class TrackCache {
  private readonly entries = new Map<string, { pending: Promise<AudioBuffer>; bytes: number }>();

  constructor(
    private readonly decode: (bytes: ArrayBuffer) => Promise<AudioBuffer>,
    readonly limitBytes: number,
  ) {}

  /** The track under `key`, decoded from what `load` gives unless it is here or on its way. */
  get(key: string, load: () => Promise<Blob | ArrayBuffer>): Promise<AudioBuffer> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last in the map's order.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.pending;
    }
    const entry = { pending: this.load(load), bytes: 0 };
    this.entries.set(key, entry);
    entry.pending.then(
      (buffer) => {
        entry.bytes = buffer.length * buffer.numberOfChannels * 4;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.pending;
  }

  /** Whether `key` is cached or being decoded. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Bytes of the decoded tracks held. */
  get bytes(): number {
    let sum = 0;
    for (const e of this.entries.values()) sum += e.bytes;
    return sum;
  }

  clear(): void {
    this.entries.clear();
  }

  private async load(load: () => Promise<Blob | ArrayBuffer>): Promise<AudioBuffer> {
    const data = await load();
    return this.decode(data instanceof Blob ? await data.arrayBuffer() : data);
  }

  private trim(): void {
    let total = this.bytes;
    // The oldest first; the newest is kept even when it alone is over the limit.
    for (const [key, e] of this.entries) {
      if (total <= this.limitBytes || this.entries.size <= 1) break;
      if (e.bytes === 0) continue;
      this.entries.delete(key);
      total -= e.bytes;
    }
  }
}
