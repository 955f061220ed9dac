/*
 * Passes orientation lock and status bar calls on to one BrowserSystemChrome, built when the
 * module loads, so that callers depend only on the port.
 */
import { BrowserSystemChrome } from './browser_system_chrome.ts';
import type { SystemChromePort } from './system_chrome_port.ts';

export type { StatusBarStyle, SystemChromePort } from './system_chrome_port.ts';

const impl: SystemChromePort = new BrowserSystemChrome();

/** Orientation lock and status bar style. */
export const SystemChrome: SystemChromePort = {
  lockPortrait: () => impl.lockPortrait(),
  setStatusBarStyle: (style) => impl.setStatusBarStyle(style),
};
