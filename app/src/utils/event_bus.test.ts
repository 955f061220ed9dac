/*
 * Exercises the shared event bus: delivery order, isolation between names, failing callbacks and
 * the three ways to unsubscribe. Subscriptions outlive a test, so most tests take an unused name
 * from a counter, and those that use the app's real names remove their callbacks again.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, EventNames } from './event_bus.ts';

// The bus is process-wide; each test uses its own event names so none leak into another.
const bus = EventBus.getInstance();
let n = 0;
const fresh = () => `test-event-${n++}`;

describe('EventBus', () => {
  it('is one object for the process', () => {
    expect(EventBus.getInstance()).toBe(bus);
  });

  it('keeps the named events apart: each reaches its own subscribers and no other', () => {
    const names = Object.values(EventNames);
    const heard: string[] = [];
    const stops = names.map((name) => bus.on(name, () => heard.push(name)));
    try {
      for (const name of names) bus.emit(name);
      // Equal lists prove both that nothing was lost and that no callback heard a foreign event,
      // which would add extra entries.
      expect(heard).toEqual(names);
    } finally {
      // In a finally block, so a failed expectation does not leave callbacks on the real names.
      for (const stop of stops) stop();
    }
  });

  it('does nothing for an event nobody subscribed to', () => {
    expect(() => bus.emit(fresh())).not.toThrow();
  });

  it('calls the callbacks from the last added to the first, a repeated one as often as added', () => {
    const name = fresh();
    const calls: string[] = [];
    const a = () => calls.push('a');
    bus.on(name, a);
    bus.on(name, () => calls.push('b'));
    bus.on(name, a);
    bus.emit(name);
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('keeps calling the others when one callback throws', () => {
    const name = fresh();
    const calls: string[] = [];
    bus.on(name, () => calls.push('first'));
    bus.on(name, () => {
      throw new Error('boom');
    });
    bus.emit(name);
    // The throwing callback was added last and so runs first; 'first' is heard only if the loop
    // survives the throw.
    expect(calls).toEqual(['first']);
  });

  it('drops everything on off until someone subscribes again', () => {
    const name = EventNames.refreshBackgroundData;
    let count = 0;
    bus.on(name, () => count++);
    bus.off(name);
    bus.emit(name);
    expect(count).toBe(0);
    // `off` leaves null under the name, so this call has to start a new list.
    bus.on(name, () => count++);
    bus.emit(name);
    expect(count).toBe(1);
    bus.off(name);
  });

  it('takes out one subscription through its handle and leaves the others', () => {
    const name = fresh();
    const calls: string[] = [];
    const cb = () => calls.push('mine');
    const stop = bus.on(name, cb);
    bus.on(name, () => calls.push('other'));
    const again = bus.on(name, cb);
    stop();
    // The second call finds its entry gone and removes nothing; the same function added through
    // `again` must stay.
    stop();
    bus.emit(name);
    expect(calls).toEqual(['mine', 'other']);
    again();
    calls.length = 0;
    bus.emit(name);
    expect(calls).toEqual(['other']);
  });

  it('a stale handle does not remove a later subscription after off', () => {
    const name = fresh();
    let count = 0;
    const cb = () => count++;
    const stale = bus.on(name, cb);
    bus.off(name);
    bus.on(name, cb);
    // The handle looks for its own entry object, not for the function. That entry went with the
    // old list, so the new subscription of the same `cb` survives.
    stale();
    bus.emit(name);
    expect(count).toBe(1);
  });

  it('takes out one callback by value with offCallback', () => {
    const name = fresh();
    let count = 0;
    const cb = () => count++;
    bus.on(name, cb);
    bus.on(name, cb);
    bus.offCallback(name, cb);
    // One call takes out one subscription, so two minus one leaves one.
    expect(bus.listenerCount(name)).toBe(1);
    bus.emit(name);
    expect(count).toBe(1);
  });

  it('a callback that unsubscribes during emit does not skip the next', () => {
    const name = fresh();
    const calls: string[] = [];
    bus.on(name, () => calls.push('first'));
    const stop = bus.on(name, () => {
      calls.push('second');
      stop();
    });
    bus.emit(name);
    // The first emit walks a copy of the list, so removing 'second' midway still lets 'first' run.
    // The second emit sees the shortened list, giving 'second', 'first', 'first'.
    bus.emit(name);
    expect(calls).toEqual(['second', 'first', 'first']);
  });
});
