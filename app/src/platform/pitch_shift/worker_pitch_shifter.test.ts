/*
 * Drives the shifter against a hand-operated worker, so no thread or WASM is involved. Each test
 * starts shifts, reads the requests the double has kept, and then plays the worker's part by
 * sending replies or raising an error. The ids are read back from those requests rather than
 * assumed. The list of built workers shows when one is reused and when it is replaced.
 */
import { describe, expect, it } from 'vitest';
import type { ShiftReply, ShiftRequest } from './pitch_shift_port.ts';
import { WorkerPitchShifter } from './worker_pitch_shifter.ts';

/** A worker double: keeps what it is sent, answers when the test says. */
class FakeWorker {
  onmessage: ((e: MessageEvent<ShiftReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly sent: ShiftRequest[] = [];
  terminated = false;
  postMessage(m: ShiftRequest): void {
    this.sent.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler synchronously, so the shifter's bookkeeping is finished when this returns;
   * only code awaiting the shift runs later.
   */
  reply(m: ShiftReply): void {
    this.onmessage?.({ data: m } as MessageEvent<ShiftReply>);
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  const shifter = new WorkerPitchShifter(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { shifter, workers };
}

describe('WorkerPitchShifter', () => {
  it('keeps one worker for every shift, with progress and the answer matched by id', async () => {
    const { shifter, workers } = setup();
    const seen: number[] = [];
    const a = shifter.shift([new Float32Array(4)], 24_000, -3, { onProgress: (f) => seen.push(f) });
    const b = shifter.shift([new Float32Array(2)], 24_000, 2);
    // No await is needed first: `shift` creates the worker and posts its request before returning.
    expect(workers).toHaveLength(1);
    const [ra, rb] = workers[0]!.sent;
    expect([ra?.semitones, rb?.semitones]).toEqual([-3, 2]);
    // The second request is answered first, so matching replies by arrival order instead of id
    // would hand each caller the other's samples.
    workers[0]!.reply({ id: rb!.id, type: 'done', channels: [Float32Array.of(2, 2)] });
    workers[0]!.reply({ id: ra!.id, type: 'progress', fraction: 0.5 });
    workers[0]!.reply({ id: ra!.id, type: 'done', channels: [Float32Array.of(1, 1, 1, 1)] });
    expect(await b).toEqual([Float32Array.of(2, 2)]);
    expect(await a).toEqual([Float32Array.of(1, 1, 1, 1)]);
    expect(seen).toEqual([0.5]);
  });

  it('a cancelled shift ends the worker at once; the next shift starts a fresh one', async () => {
    const { shifter, workers } = setup();
    const abort = new AbortController();
    const shifting = shifter.shift([new Float32Array(4)], 24_000, 1, { signal: abort.signal });
    abort.abort();
    await expect(shifting).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers[0]!.terminated).toBe(true);
    // This shift is never answered, so `close()` below rejects it; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void shifter.shift([new Float32Array(4)], 24_000, 1).catch(() => {});
    expect(workers).toHaveLength(2);
    shifter.close();
  });

  it('reports a failure inside the worker and a worker that dies', async () => {
    const { shifter, workers } = setup();
    const a = shifter.shift([new Float32Array(4)], 24_000, 1);
    workers[0]!.reply({ id: workers[0]!.sent[0]!.id, type: 'error', message: 'out of memory' });
    await expect(a).rejects.toThrow('key shift failed: out of memory');
    const b = shifter.shift([new Float32Array(4)], 24_000, 1);
    workers[0]!.onerror?.({ message: 'crashed', preventDefault() {} } as ErrorEvent);
    await expect(b).rejects.toThrow('key shift worker failed: crashed');
    expect(workers[0]!.terminated).toBe(true);
  });
});
