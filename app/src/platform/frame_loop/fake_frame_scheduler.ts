import type { FrameScheduler } from './frame_loop.ts';

/** A test scheduler: frames run only when `step()` is called. */
export class FakeFrameScheduler implements FrameScheduler {
  private pending = new Map<number, () => void>();
  private next = 1;

  request(callback: () => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  /** Frames waiting. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Runs `count` frames. */
  step(count = 1): void {
    for (let i = 0; i < count; i++) {
      const callbacks = [...this.pending.values()];
      this.pending.clear();
      for (const cb of callbacks) cb();
    }
  }
}
