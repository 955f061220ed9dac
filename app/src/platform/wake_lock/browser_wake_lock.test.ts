/*
 * Runs BrowserWakeLock against a fake navigator.wakeLock and a visibility state that the tests
 * control. Each test changes what is wanted or what the page reports, waits for the pending
 * promises to settle, then reads the fake's sentinels to see what was taken and what is still
 * held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWakeLock } from './browser_wake_lock.ts';

/** A stand-in for `navigator.wakeLock` whose sentinels the test can release like the browser does. */
class FakeWakeLockApi {
  readonly sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  refuse = false;
  async request(_type: 'screen') {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = {
      released: false,
      async release() {
        s.released = true;
      },
    };
    // Refused requests throw before this, so the list counts granted locks rather than attempts.
    this.sentinels.push(s);
    return s;
  }
  get held() {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BrowserWakeLock', () => {
  let api: FakeWakeLockApi;
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    api = new FakeWakeLockApi();
    visibility = 'visible';
    // Configurable, so that afterEach can delete the property and the next test can define it
    // again.
    Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
    Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('holds one lock while wanted and lets it go after', async () => {
    const lock = new BrowserWakeLock();
    lock.keepAwake(true);
    // The repeated call returns early because the wanted state has not changed, so no second
    // sentinel appears.
    lock.keepAwake(true);
    await flush();
    expect(api.held).toBe(1);
    lock.keepAwake(false);
    await flush();
    expect(api.held).toBe(0);
  });

  it('takes the lock again when the page comes back after the browser dropped it', async () => {
    const lock = new BrowserWakeLock();
    lock.keepAwake(true);
    await flush();
    // The lock still refers to this sentinel; its released flag is what lets the next acquire go
    // ahead.
    await api.sentinels[0]!.release(); // the page was hidden
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(api.sentinels).toHaveLength(2);
    expect(api.held).toBe(1);
  });

  it('a refused request is not an error, and nothing is taken once no longer wanted', async () => {
    api.refuse = true;
    // Only a debug line, kept here rather than printed.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const lock = new BrowserWakeLock();
    lock.keepAwake(true);
    await flush();
    expect(api.held).toBe(0);
    expect(debug).toHaveBeenCalledWith('wake lock refused', expect.anything());
    debug.mockRestore();
    // Requests would now succeed, so an empty list at the end shows that the visibility listener
    // respected the withdrawn wish.
    api.refuse = false;
    lock.keepAwake(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(api.sentinels).toHaveLength(0);
  });
});
