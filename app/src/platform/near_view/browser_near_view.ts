import type { NearViewPort } from './near_view_port.ts';

/** How far beyond the screen's edges an element counts as near: about one list row. */
export const NEAR_MARGIN = '120px 0px';

type ObserverFactory = (
  callback: IntersectionObserverCallback,
  options: IntersectionObserverInit & { scrollMargin?: string },
) => Pick<IntersectionObserver, 'observe' | 'unobserve'>;

/**
 * One IntersectionObserver for the whole page. The lists scroll inside their own containers,
 * which clip what they hold; `rootMargin` only widens the viewport, so `scrollMargin` widens
 * each container's clip by the same margin (a browser without it loads a picture once it shows).
 * Without IntersectionObserver everything counts as near at once.
 */
export class BrowserNearView implements NearViewPort {
  private observer: Pick<IntersectionObserver, 'observe' | 'unobserve'> | null = null;
  private readonly waiting = new Map<Element, Set<() => void>>();

  constructor(
    private readonly makeObserver: ObserverFactory | null = typeof IntersectionObserver === 'undefined'
      ? null
      : (callback, options) => new IntersectionObserver(callback, options),
  ) {}

  whenNear(element: Element, onNear: () => void): () => void {
    if (!this.makeObserver) {
      onNear();
      return () => {};
    }
    this.observer ??= this.makeObserver((entries) => this.seen(entries), {
      rootMargin: NEAR_MARGIN,
      scrollMargin: NEAR_MARGIN,
    });
    let callbacks = this.waiting.get(element);
    if (!callbacks) {
      callbacks = new Set();
      this.waiting.set(element, callbacks);
      this.observer.observe(element);
    }
    const once = () => onNear();
    callbacks.add(once);
    return () => this.drop(element, once);
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const callbacks = this.waiting.get(entry.target);
      if (!callbacks) continue;
      this.waiting.delete(entry.target);
      this.observer?.unobserve(entry.target);
      for (const callback of callbacks) callback();
    }
  }

  private drop(element: Element, callback: () => void): void {
    const callbacks = this.waiting.get(element);
    if (!callbacks?.delete(callback) || callbacks.size > 0) return;
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}
