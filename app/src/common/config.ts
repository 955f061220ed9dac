import { SystemChrome } from '../platform/system_chrome/index.ts';
import { configureToastStyle, Toast } from '../platform/toast/index.ts';
import { SpUtil } from '../utils/sp_util.ts';

/** Shown when a screen's code could not be fetched (no network, server away); the tap can be tried again. */
export const SCREEN_LOAD_FAILED_TEXT = '网络连接失败，请稍后重试';

// The messages browsers and the bundler's preloader give a failed dynamic import.
const SCREEN_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether `reason` is the failure of a screen's lazily loaded code. */
export function isScreenLoadFailure(reason: unknown): boolean {
  const message = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  return SCREEN_LOAD_FAILURE.test(message);
}

function printStartupFailure(step: string, e: unknown): void {
  // Start-up goes on without the service; the message is for development only.
  if (import.meta.env.DEV) console.warn(`启动步骤失败 ${step}`, e);
}

/** Process start-up: the app-wide services, then the app itself. */
export const Config = {
  /** Opens the preferences store, sets the overlays, starts the app, then locks portrait. */
  async init(start: () => void | Promise<void>): Promise<void> {
    try {
      await SpUtil.getInstance();
    } catch (e) {
      printStartupFailure('preferences', e);
    }
    Config.initLoading();
    Config.watchScreenLoads(globalThis);
    await start();
    void SystemChrome.lockPortrait();
    SystemChrome.setStatusBarStyle({ color: 'transparent', darkIcons: true });
  },

  /**
   * A screen whose code fails to load would otherwise leave the tap without any answer: tell the
   * user instead. Returns the unsubscribe.
   */
  watchScreenLoads(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): () => void {
    let lastToastAt = Number.NEGATIVE_INFINITY;
    const onRejection = (event: Event) => {
      if (!isScreenLoadFailure((event as PromiseRejectionEvent).reason)) return;
      event.preventDefault();
      // A screen loads its page and binding together: one failure, one toast.
      const now = Date.now();
      if (now - lastToastAt < 2000) return;
      lastToastAt = now;
      Toast.show(SCREEN_LOAD_FAILED_TEXT);
    };
    target.addEventListener('unhandledrejection', onRejection);
    return () => target.removeEventListener('unhandledrejection', onRejection);
  },

  /** The toast and loading overlay look. */
  initLoading(): void {
    configureToastStyle({
      durationMs: 2000,
      textSize: 16,
      textPadding: 12,
      paddingX: 30,
      paddingY: 20,
      successIcon: 'assets/images/common/icon_toast_success.png',
      errorIcon: 'assets/images/common/icon_toast_fail.png',
      iconSize: 48,
    });
  },
};
