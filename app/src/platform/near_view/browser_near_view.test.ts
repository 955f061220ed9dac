/*
 * Checks the near-view watcher with a hand-driven observer in place of the browser's. The double
 * records what is observed and keeps the callback it was given, so a test can play an element
 * crossing into view and see which watchers run. The last test passes no observer factory at all.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNearView, NEAR_MARGIN } from './browser_near_view.ts';

/** An observer the test drives: `cross(el)` plays the element entering the widened view. */
function observerDouble() {
  const state = {
    made: 0,
    options: {} as IntersectionObserverInit & { scrollMargin?: string },
    observed: new Set<Element>(),
    // Does nothing until the factory runs, since there is no callback to deliver to before that.
    cross: (_el: Element, _isIntersecting = true) => {},
  };
  const factory = (
    callback: IntersectionObserverCallback,
    options: IntersectionObserverInit & { scrollMargin?: string },
  ) => {
    state.made++;
    state.options = options;
    state.cross = (target, isIntersecting = true) => {
      // Elements no longer observed deliver nothing, so a missing `unobserve` would show up as an
      // extra call.
      if (state.observed.has(target))
        callback([{ target, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
    };
    return {
      observe: (el: Element) => void state.observed.add(el),
      unobserve: (el: Element) => void state.observed.delete(el),
    };
  };
  return { state, factory };
}

describe('BrowserNearView', () => {
  it('shares one observer widened inside scrolling lists too, and calls each watcher once', () => {
    const { state, factory } = observerDouble();
    const near = new BrowserNearView(factory);
    const a = document.createElement('div');
    const b = document.createElement('div');
    const calls: string[] = [];
    near.whenNear(a, () => calls.push('a1'));
    near.whenNear(a, () => calls.push('a2'));
    near.whenNear(b, () => calls.push('b'));
    expect(state.made).toBe(1);
    expect(state.options).toMatchObject({ rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN });

    // An entry that is not intersecting is skipped and leaves the watchers waiting for a later
    // crossing.
    state.cross(a, false);
    expect(calls).toEqual([]);
    state.cross(a);
    state.cross(a);
    expect(calls).toEqual(['a1', 'a2']);
    expect([...state.observed]).toEqual([b]);
  });

  it('stops observing an element once its last watcher cancels', () => {
    const { state, factory } = observerDouble();
    const near = new BrowserNearView(factory);
    const el = document.createElement('div');
    const calls: string[] = [];
    const cancelFirst = near.whenNear(el, () => calls.push('first'));
    const cancelSecond = near.whenNear(el, () => calls.push('second'));
    // Two callbacks share one observation; removing the first leaves one in the set, so the
    // element stays observed.
    cancelFirst();
    expect(state.observed.has(el)).toBe(true);
    cancelSecond();
    expect(state.observed.has(el)).toBe(false);
    state.cross(el);
    expect(calls).toEqual([]);
  });

  it('counts everything as near where the browser has no IntersectionObserver', () => {
    // Null has to be explicit: leaving the argument out would select the default, which looks for
    // the browser's own observer.
    const near = new BrowserNearView(null);
    let called = 0;
    near.whenNear(document.createElement('div'), () => called++);
    expect(called).toBe(1);
  });
});
