import type { NearViewPort } from './near_view_port.ts';

/** Nothing is near until the test says so with `_bringNear`, or `nearAtOnce` is set. */
export class FakeNearView implements NearViewPort {
  /** Elements being watched, in the order asked. */
  readonly watched: Element[] = [];
  private readonly callbacks = new Map<Element, Array<() => void>>();

  constructor(public nearAtOnce = false) {}

  whenNear(element: Element, onNear: () => void): () => void {
    if (this.nearAtOnce) {
      onNear();
      return () => {};
    }
    this.watched.push(element);
    const list = this.callbacks.get(element) ?? [];
    list.push(onNear);
    this.callbacks.set(element, list);
    return () => {
      const i = this.watched.indexOf(element);
      if (i >= 0) this.watched.splice(i, 1);
      const left = (this.callbacks.get(element) ?? []).filter((c) => c !== onNear);
      if (left.length > 0) this.callbacks.set(element, left);
      else this.callbacks.delete(element);
    };
  }

  /** Plays the element scrolling near the screen (every watched element without one). */
  _bringNear(element?: Element): void {
    const targets = element ? [element] : [...this.callbacks.keys()];
    for (const target of targets) {
      const list = this.callbacks.get(target) ?? [];
      this.callbacks.delete(target);
      for (let i = this.watched.indexOf(target); i >= 0; i = this.watched.indexOf(target)) {
        this.watched.splice(i, 1);
      }
      for (const callback of list) callback();
    }
  }
}
