/**
 * Counts events per client address in fixed one-minute windows. Memory stays bounded: windows
 * that have ended are dropped as the map grows.
 */
export class PerMinuteLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for `address`; false when the address has used up this minute. */
  take(address: string): boolean {
    const now = this.now();
    let w = this.windows.get(address);
    if (!w || now - w.start >= 60_000) {
      if (this.windows.size >= 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(address, w);
    }
    if (w.count >= this.perMinute) return false;
    w.count++;
    return true;
  }

  private prune(now: number): void {
    for (const [address, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(address);
  }
}

/** Work in progress per key (a user, an address), refused past a limit. */
export class InProgress {
  private readonly counts = new Map<string | number, number>();

  /** Counts one more for `key`; false (nothing counted) when it already holds `limit`. */
  enter(key: string | number, limit: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  leave(key: string | number): void {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}
