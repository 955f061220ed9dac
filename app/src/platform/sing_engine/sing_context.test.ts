/*
 * Runs the singing context and engine against fake Web Audio classes, so no audio device or
 * browser is needed. Each test gets the fakes as globals, builds a context or engine, then reaches
 * the fake behind it through the static `last` and `made` fields. Those statics are shared state:
 * the worklet list is emptied before each test, while the context count keeps growing. The first
 * group covers waking, failing and closing a context, the second the handover of a prewarmed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSingEngine, prewarmSingEngine } from './index.ts';
import { ContextResumeError, RESUME_TIMEOUT_MS, SingContext } from './sing_context.ts';
import type { WebSingEngine } from './web_sing_engine.ts';

/** The browser's audio nodes, as far as the context builds them. */
class FakeNode {
  connect<T>(next: T): T {
    return next;
  }
  disconnect() {}
}

class FakeWorkletNode extends FakeNode {
  static made: FakeWorkletNode[] = [];
  onprocessorerror: ((e: Event) => void) | null = null;
  readonly port = { onmessage: null, postMessage: () => {} };
  constructor() {
    super();
    FakeWorkletNode.made.push(this);
  }
}

/** A context that starts suspended; `resume` does what the test sets. */
class FakeAudioContext {
  /**
   * The latest context built. `SingContext` creates its context in the constructor, so reading
   * this right after `new SingContext()` gives that instance's fake.
   */
  static last: FakeAudioContext;
  static made = 0;
  readonly modules: string[] = [];
  state: AudioContextState = 'suspended';
  readonly sampleRate = 48_000;
  readonly currentTime = 0;
  readonly destination = new FakeNode();
  readonly audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url);
    },
  };
  suspend = vi.fn(async () => {
    this.state = 'suspended';
  });
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  constructor() {
    FakeAudioContext.last = this;
    FakeAudioContext.made++;
  }
  createMediaStreamSource() {
    return new FakeNode();
  }
  async close() {
    this.state = 'closed';
  }
}

/**
 * Both getters return the same track, so a test can see it stopped whichever way it was reached.
 * The empty settings make the reported input latency 0.
 */
function microphone() {
  const track = { stop: vi.fn(), getSettings: () => ({}) };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

beforeEach(() => {
  FakeWorkletNode.made = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('GainNode', FakeNode);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('SingContext', () => {
  it('wakes a suspended context once for callers that ask together', async () => {
    const sing = new SingContext(async () => microphone().stream);
    const ctx = FakeAudioContext.last;
    // `openMicrophone` calls `wake` before its first await, so all three calls find the same
    // pending `resuming` promise.
    await Promise.all([sing.wake(), sing.wake(), sing.openMicrophone()]);
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    await sing.wake();
    expect(ctx.resume).toHaveBeenCalledTimes(1);
  });

  // The first row is wrapped as `refused` by the catch, the second gets there through the state
  // check after the race, and the third loses the race to the timer.
  it.each([
    ['resume() rejects', 'refused', () => Promise.reject(new DOMException('no device', 'InvalidStateError'))],
    ['resume() leaves it suspended', 'refused', () => Promise.resolve()],
    ['resume() never settles', 'timeout', () => new Promise<void>(() => {})],
  ])(
    'a context that cannot run (%s) fails the take with the reason, microphone let go',
    async (_, reason, resume) => {
      vi.useFakeTimers();
      const mic = microphone();
      const sing = new SingContext(async () => mic.stream);
      FakeAudioContext.last.resume = vi.fn(resume);
      const opening = sing.openMicrophone();
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject unhandled during the advance.
      const failed = expect(opening).rejects.toMatchObject({ name: 'ContextResumeError', reason });
      await vi.advanceTimersByTimeAsync(RESUME_TIMEOUT_MS);
      await failed;
      expect(mic.track.stop).toHaveBeenCalled();
      // A later try asks the context again.
      FakeAudioContext.last.resume = vi.fn(async () => {
        FakeAudioContext.last.state = 'running';
      });
      // Works because the failed attempt cleared `resuming`; a kept promise would reject again.
      await expect(sing.wake()).resolves.toBeUndefined();
    },
  );

  it('refuses to wake once closed', async () => {
    const sing = new SingContext();
    await sing.close();
    await expect(sing.wake()).rejects.toBeInstanceOf(ContextResumeError);
  });

  it('tells its listeners when the capture processor fails', async () => {
    const sing = new SingContext();
    const failures = vi.fn();
    sing.onCaptureFailed.listen(failures);
    // The worklet node exists only once this resolves, so `made[0]` can be read afterwards.
    await sing.capture;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    FakeWorkletNode.made[0]!.onprocessorerror?.(new Event('processorerror'));
    expect(failures).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });
});

describe('the engine made ahead of a recording screen', () => {
  const PITCH = { processor: 'pitch', source: () => 'registerProcessor("pitch", class {})' };
  const contextOf = (engine: unknown) =>
    (engine as WebSingEngine).sing.context as unknown as FakeAudioContext;

  it("is the next screen's context, resting, its extra worklets loading; the screen after gets a new one", async () => {
    // The count carries over from earlier tests, so only differences mean anything: from 4,
    // prewarming twice gives 5 and the two engines 6.
    const before = FakeAudioContext.made;
    prewarmSingEngine([PITCH]);
    prewarmSingEngine([PITCH]); // one spare at most
    const made = FakeAudioContext.made;
    expect(made).toBe(before + 1);
    const spare = FakeAudioContext.last;
    expect(spare.suspend).toHaveBeenCalled();
    await Promise.resolve();
    expect(spare.modules).toHaveLength(2); // the capture and the pitch line
    const first = createSingEngine();
    expect(contextOf(first)).toBe(spare);
    const second = createSingEngine();
    expect(contextOf(second)).not.toBe(spare);
    expect(FakeAudioContext.made).toBe(made + 1);
    await Promise.all([first.close(), second.close()]);
  });

  it('is not handed over once the browser closed it', async () => {
    prewarmSingEngine();
    const spare = FakeAudioContext.last;
    // Set directly rather than through `close()`, so the `closed` flag of `SingContext` stays
    // false and only the context's state tells.
    spare.state = 'closed';
    const engine = createSingEngine();
    expect(contextOf(engine)).not.toBe(spare);
    await engine.close();
  });
});
