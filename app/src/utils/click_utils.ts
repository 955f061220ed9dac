import { NotificationToast } from '../platform/toast/index.ts';

/** Longest gap, in milliseconds, between two back presses that still leaves the app. */
export const EXIT_WINDOW_MS = 1000;

// biome-ignore lint/complexity/noStaticOnlyClass: helpers are static-only classes by convention
export class ClickUtils {
  // Kept for the whole process, so a press remembered before "/main" was rebuilt still counts.
  private static lastBackPress: number | null = null;

  /** The back rule of the root screen: true (leave the app) on a second press within one second. */
  static async exitBy2Click(): Promise<boolean> {
    const now = Date.now();
    const last = ClickUtils.lastBackPress;
    if (last !== null && now - last <= EXIT_WINDOW_MS) return true;
    NotificationToast.show('再按一次退出程序');
    ClickUtils.lastBackPress = now;
    return false;
  }

  /** For tests: forget the remembered press. */
  static resetForTests(): void {
    ClickUtils.lastBackPress = null;
  }
}
