/*
 * Drives WorkletRegistry with fake contexts and a fake URL store, so no browser audio is needed.
 * Each test settles `addModule` by hand through `pending`, then checks which URLs were added,
 * which are still live and when nodes get built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WorkletModule, WorkletRegistry } from './worklet_registry.ts';

const CAPTURE: WorkletModule = { processor: 'capture', source: () => 'capture source' };
const PITCH: WorkletModule = { processor: 'pitch', source: () => 'pitch source' };

/** A context whose `addModule` calls wait for `settle`. */
function context() {
  const added: string[] = [];
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const ctx = {
    audioWorklet: {
      addModule: (url: string) =>
        new Promise<void>((resolve, reject) => {
          added.push(url);
          pending.push({ resolve, reject });
        }),
    },
  } as unknown as BaseAudioContext;
  return { ctx, added, pending };
}

function registry() {
  // Holds URLs created but not yet revoked; the counter makes each one unique, so a repeated load
  // would show up as a new number.
  const live = new Set<string>();
  let n = 0;
  const reg = new WorkletRegistry({
    createUrl: (source) => {
      const url = `blob:${++n}:${source}`;
      live.add(url);
      return url;
    },
    revokeUrl: (url) => live.delete(url),
  });
  return { reg, live };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkletRegistry', () => {
  it('adds each module once per context and revokes its URL once added', async () => {
    const { reg, live } = registry();
    const a = context();
    const b = context();
    const first = reg.load(a.ctx, CAPTURE);
    expect(reg.load(a.ctx, CAPTURE)).toBe(first);
    reg.preload(a.ctx, [CAPTURE, PITCH]);
    void reg.load(b.ctx, CAPTURE);
    // The repeated load and the preload of CAPTURE create no URL, so PITCH gets number 2 and the
    // second context's CAPTURE gets 3.
    expect(a.added).toEqual(['blob:1:capture source', 'blob:2:pitch source']);
    expect(b.added).toEqual(['blob:3:capture source']);
    expect(live.size).toBe(3);
    a.pending[0]!.resolve();
    // `first` settles only after the registry's `finally` has run, so URL 1 is already revoked
    // here.
    await first;
    expect([...live]).toEqual(['blob:2:pitch source', 'blob:3:capture source']);
  });

  it('revokes the URL of a failed load and tries again on the next use', async () => {
    const { reg, live } = registry();
    const a = context();
    const failed = reg.load(a.ctx, CAPTURE);
    a.pending[0]!.reject(new Error('syntax'));
    await expect(failed).rejects.toThrow('syntax');
    expect(live.size).toBe(0);
    // The registry attached its own catch before the test did, so the failed entry is gone by now
    // and this load starts afresh.
    const again = reg.load(a.ctx, CAPTURE);
    expect(again).not.toBe(failed);
    a.pending[1]!.resolve();
    await again;
    expect(a.added).toHaveLength(2);
  });

  it('builds the node once loaded, with its processor error handler set', async () => {
    const made: Array<{ name: string; options: AudioWorkletNodeOptions; onprocessorerror: unknown }> = [];
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        onprocessorerror: unknown = null;
        constructor(_ctx: BaseAudioContext, name: string, options: AudioWorkletNodeOptions) {
          // Stores the instance itself, so a handler assigned after construction is still visible
          // in `made`.
          made.push(Object.assign(this, { name, options }));
        }
      },
    );
    const { reg } = registry();
    const a = context();
    const onError = vi.fn();
    const node = reg.createNode(a.ctx, PITCH, { numberOfInputs: 1 }, onError);
    // Gives `createNode` a turn to run on; with `addModule` still pending it must not have built
    // anything.
    await Promise.resolve();
    expect(made).toHaveLength(0);
    a.pending[0]!.resolve();
    await node;
    expect(made).toEqual([{ name: 'pitch', options: { numberOfInputs: 1 }, onprocessorerror: onError }]);
  });
});
