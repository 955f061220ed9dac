import type { HistoryPort } from './history_port.ts';

/** The history double: in memory, `back()` imitates the user's back button. */
export class FakeHistory implements HistoryPort {
  entries: number[] = [0];
  index = 0;
  left = false;
  /** The browser keeps the app when it tries to leave (the first page of its window). */
  refuseLeave = false;
  private listeners = new Set<(depth: number) => void>();

  get depth(): number {
    return this.entries[this.index]!;
  }

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    // Browsers report traversals asynchronously.
    queueMicrotask(() => {
      for (const l of this.listeners) l(this.depth);
    });
  }

  back(): void {
    this.go(-1);
  }

  listen(onMove: (depth: number) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  leave(onStayed: () => void): void {
    if (this.refuseLeave) queueMicrotask(onStayed);
    else this.left = true;
  }
}
