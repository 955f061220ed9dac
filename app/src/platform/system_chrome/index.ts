import { BrowserSystemChrome } from './browser_system_chrome.ts';
import type { SystemChromePort } from './system_chrome_port.ts';

export { FakeSystemChrome } from './fake_system_chrome.ts';
export type { StatusBarStyle, SystemChromePort } from './system_chrome_port.ts';

let impl: SystemChromePort = new BrowserSystemChrome();

/** Orientation lock and status bar style. */
export const SystemChrome: SystemChromePort = {
  lockPortrait: () => impl.lockPortrait(),
  setStatusBarStyle: (style) => impl.setStatusBarStyle(style),
};

/** For tests: swaps the implementation; returns the previous one. */
export function setSystemChrome(next: SystemChromePort): SystemChromePort {
  const prev = impl;
  impl = next;
  return prev;
}
