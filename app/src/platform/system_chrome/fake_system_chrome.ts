import type { StatusBarStyle, SystemChromePort } from './system_chrome_port.ts';

/** Test double: records the requests; `lockAllowed` decides whether the lock succeeds. */
export class FakeSystemChrome implements SystemChromePort {
  lockAllowed = true;
  portraitLocked = false;
  statusBar: StatusBarStyle | null = null;

  async lockPortrait(): Promise<boolean> {
    this.portraitLocked = this.lockAllowed;
    return this.lockAllowed;
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar = style;
  }
}
