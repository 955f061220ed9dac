import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextResumeError, RESUME_TIMEOUT_MS, SingContext } from './sing_context.ts';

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
  static last: FakeAudioContext;
  state: AudioContextState = 'suspended';
  readonly sampleRate = 48_000;
  readonly currentTime = 0;
  readonly destination = new FakeNode();
  readonly audioWorklet = { addModule: async () => {} };
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  constructor() {
    FakeAudioContext.last = this;
  }
  createMediaStreamSource() {
    return new FakeNode();
  }
  async close() {
    this.state = 'closed';
  }
}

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
    await Promise.all([sing.wake(), sing.wake(), sing.openMicrophone()]);
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    await sing.wake();
    expect(ctx.resume).toHaveBeenCalledTimes(1);
  });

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
      const failed = expect(opening).rejects.toMatchObject({ name: 'ContextResumeError', reason });
      await vi.advanceTimersByTimeAsync(RESUME_TIMEOUT_MS);
      await failed;
      expect(mic.track.stop).toHaveBeenCalled();
      // A later try asks the context again.
      FakeAudioContext.last.resume = vi.fn(async () => {
        FakeAudioContext.last.state = 'running';
      });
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
    await sing.capture;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    FakeWorkletNode.made[0]!.onprocessorerror?.(new Event('processorerror'));
    expect(failures).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });
});
