/*
 * Drives the shared read by hand, settling each underlying read at a chosen moment, to check who
 * gets which answer. The length of `sent` shows how many reads have really gone out.
 */
import { describe, expect, it } from 'vitest';
import { FreshRead } from './fresh_read.ts';

/** A read whose answers the test hands out one by one, remembering when each was sent. */
function manualReads() {
  const sent: Array<{ resolve: (v: number) => void; reject: (e: Error) => void }> = [];
  // A promise runs its executor at once, so a read appears in `sent` before `get` returns.
  const read = () =>
    new Promise<number>((resolve, reject) => {
      sent.push({ resolve, reject });
    });
  return { sent, read };
}

/**
 * A timer fires after the pending promise callbacks have run, which gives the queued read time to
 * be sent.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('FreshRead', () => {
  it('answers callers that came during a read from the next one, sent after it returns', async () => {
    const { sent, read } = manualReads();
    const reads = new FreshRead(read);
    const first = reads.get();
    const during = [reads.get(), reads.get(), reads.get()];
    expect(sent).toHaveLength(1);

    // The database moved on after the first read was sent: the later callers must see that.
    sent[0]!.resolve(1);
    expect(await first).toBe(1);
    await tick();
    expect(sent).toHaveLength(2);
    sent[1]!.resolve(2);
    expect(await Promise.all(during)).toEqual([2, 2, 2]);
  });

  it('sends a read at once when none is under way', async () => {
    const { sent, read } = manualReads();
    const reads = new FreshRead(read);
    const a = reads.get();
    sent[0]!.resolve(1);
    await a;
    // The finished read cleared itself before `await a` resumed, as its own callback was attached
    // first.
    const b = reads.get();
    expect(sent).toHaveLength(2);
    sent[1]!.resolve(5);
    expect(await b).toBe(5);
  });

  it('passes a failed read to its callers only, and the next caller reads again', async () => {
    const { sent, read } = manualReads();
    const reads = new FreshRead(read);
    const failed = reads.get();
    const waiting = reads.get();
    sent[0]!.reject(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    // The waiting caller's read goes out even though the one before it failed.
    await tick();
    sent[1]!.resolve(3);
    expect(await waiting).toBe(3);
    const later = reads.get();
    sent[2]!.resolve(4);
    expect(await later).toBe(4);
  });
});
