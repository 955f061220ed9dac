import { Nav, type RouteManager } from '../platform/navigation/index.ts';
import { SystemChrome } from '../platform/system_chrome/index.ts';
import { Toast } from '../platform/toast/index.ts';
import { SpUtil } from '../utils/sp_util.ts';

/** Shown when a screen's code could not be fetched (no network, server away); the tap can be tried again. */
export const SCREEN_LOAD_FAILED_TEXT = '网络连接失败，请稍后重试';

function printStartupFailure(step: string, e: unknown): void {
  // Start-up goes on without the service; the message is for development only.
  if (import.meta.env.DEV) console.warn(`启动步骤失败 ${step}`, e);
}

/** Process start-up: the app-wide services, then the app itself. */
export const Config = {
  /** Opens the preferences store, starts the app, then locks portrait. */
  async init(start: () => void | Promise<void>): Promise<void> {
    try {
      await SpUtil.getInstance();
    } catch (e) {
      printStartupFailure('preferences', e);
    }
    Config.answerScreenLoadFailures(Nav);
    await start();
    void SystemChrome.lockPortrait();
    SystemChrome.setStatusBarStyle({ color: 'transparent', darkIcons: true });
  },

  /** A screen whose code fails to load would otherwise leave the tap without any answer. */
  answerScreenLoadFailures(nav: RouteManager): void {
    nav.onLoadError = () => Toast.show(SCREEN_LOAD_FAILED_TEXT);
  },
};
