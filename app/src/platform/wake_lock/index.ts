/*
 * Forwards the app's wake lock calls to a single BrowserWakeLock, which is created on first use
 * and then shared by all later calls.
 */
import { BrowserWakeLock } from './browser_wake_lock.ts';
import type { WakeLockPort } from './wake_lock_port.ts';

export { BrowserWakeLock } from './browser_wake_lock.ts';
export type { WakeLockPort } from './wake_lock_port.ts';

let impl: WakeLockPort | null = null;

/** The app's one screen wake lock. */
export const WakeLock: WakeLockPort = {
  get supported() {
    return current().supported;
  },
  keepAwake: (on) => current().keepAwake(on),
};

function current(): WakeLockPort {
  impl ??= new BrowserWakeLock();
  return impl;
}
