import type { WakeLockPort } from './wake_lock_port.ts';

/**
 * Over the Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a
 * wanted lock is taken again when the page becomes visible; a refused request is only logged,
 * since staying awake is a comfort, not something recording depends on.
 */
export class BrowserWakeLock implements WakeLockPort {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private requesting = false;
  private listening = false;

  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  keepAwake(on: boolean): void {
    if (!this.supported || on === this.wanted) return;
    this.wanted = on;
    if (on) {
      this.listen();
      void this.acquire();
    } else {
      const s = this.sentinel;
      this.sentinel = null;
      void s?.release().catch(() => {});
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  private async acquire(): Promise<void> {
    if (this.requesting || (this.sentinel && !this.sentinel.released)) return;
    this.requesting = true;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (this.wanted) this.sentinel = s;
      else void s.release();
    } catch (e) {
      console.debug('wake lock refused', e);
    } finally {
      this.requesting = false;
    }
  }
}
