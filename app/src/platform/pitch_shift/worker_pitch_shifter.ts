/*
 * Turns messages to and from a worker into one promise per shift. Each request takes a fresh id
 * and leaves its callbacks in a map, where replies find them by that id. A final reply removes its
 * entry, while cancelling, closing or a worker error empties the whole map and drops the worker,
 * which is built again on the next shift.
 */
import type { PitchShifter, ShiftOptions, ShiftReply, ShiftRequest } from './pitch_shift_port.ts';

const abortError = () => new DOMException('key shift cancelled', 'AbortError');

/**
 * Shifts in one module worker (the WASM loads once and stays for the screen's life). A cancelled
 * shift ends the worker at once; the next shift starts a fresh one.
 */
export class WorkerPitchShifter implements PitchShifter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (c: Float32Array[]) => void; reject: (e: unknown) => void; onProgress?: (f: number) => void }
  >();

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./pitch_shift_worker.ts', import.meta.url), { type: 'module', name: 'key-shift' }),
  ) {}

  shift(
    channels: readonly Float32Array[],
    sampleRate: number,
    semitones: number,
    { onProgress, signal }: ShiftOptions = {},
  ): Promise<Float32Array[]> {
    if (signal?.aborted) return Promise.reject(abortError());
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Float32Array[]>((resolve, reject) => {
      const onAbort = () => {
        // Closing rejects every pending shift, not just the cancelled one, because they share the
        // worker. This shift is normally among them, so the `reject` that follows has no further
        // effect.
        this.close();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // Both outcomes detach the listener; otherwise a later abort on the same signal would close
      // a worker busy with other shifts.
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (c) => {
          done();
          resolve(c);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        ...(onProgress ? { onProgress } : {}),
      });
      // The slice copies only the outer array. With no transfer list, posting clones the samples,
      // so the caller's arrays stay usable.
      const request: ShiftRequest = { id, channels: channels.slice(), sampleRate, semitones };
      worker.postMessage(request);
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(abortError());
    this.pending.clear();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (e: MessageEvent<ShiftReply>) => {
      const m = e.data;
      const p = this.pending.get(m.id);
      // A reply whose id has no entry belongs to a shift already settled and is dropped.
      if (!p) return;
      if (m.type === 'progress') p.onProgress?.(m.fraction);
      else {
        this.pending.delete(m.id);
        if (m.type === 'done') p.resolve(m.channels);
        else p.reject(new Error(`key shift failed: ${m.message}`));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      // The entries are copied out first, since clearing the map would leave nothing to reject.
      const failed = [...this.pending.values()];
      this.pending.clear();
      this.worker?.terminate();
      this.worker = null;
      for (const p of failed) p.reject(new Error(`key shift worker failed: ${e.message}`));
    };
    this.worker = worker;
    return worker;
  }
}
