/*
 * Steps the shared frame loop by hand and checks its order, its idling and the layout-read watch.
 * Each test installs fake frames first and then calls frameLoop(), which returns whichever loop is
 * shared at that moment. Callbacks then run only inside step(), so counts of reads and writes are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrames } from '../../test_support/doubles.ts';
import { frameLoop } from './frame_loop.ts';
import { FrameSlot, styleSlot } from './frame_write.ts';
import { watchLayoutReads } from './layout_read_guard.ts';

describe('the frame loop', () => {
  it('reads the clock once a frame, before the drawers, and writes only values that changed', () => {
    const frames = fakeFrames();
    const loop = frameLoop();
    let songMs = 0;
    let clockReads = 0;
    let now = -1;
    const order: string[] = [];
    const el = document.createElement('div');
    const fill = styleSlot(el, 'transform');
    const seconds = new FrameSlot<number>(() => {});
    // Added before the clock, still run after it.
    loop.addDrawer(() => {
      order.push('draw');
      fill.set(`scaleX(${Math.min(1, now / 1000)})`);
      seconds.set(Math.floor(now / 1000));
    });
    loop.addClock(() => {
      order.push('clock');
      clockReads++;
      now = songMs;
    });
    // Clock and drawer share one request: the second registration finds a handle already held and
    // asks for nothing.
    expect(frames.waiting).toBe(1);

    frames.step(3);
    expect(clockReads).toBe(3);
    expect(order).toEqual(['clock', 'draw', 'clock', 'draw', 'clock', 'draw']);
    // Three frames at song time 0 write once. Had the drawer run before the clock in the first
    // frame, it would have written scaleX(-0.001) from the initial -1, making two writes.
    expect(fill.writes).toBe(1);
    expect(el.style.transform).toBe('scaleX(0)');

    songMs = 400;
    frames.step();
    songMs = 800;
    frames.step(2);
    expect(fill.writes).toBe(3);
    expect(el.style.transform).toBe('scaleX(0.8)');
    expect(seconds.writes).toBe(1);
    songMs = 1200;
    frames.step();
    // At 1200 ms the scale is capped at 1, a fourth value after 0, 0.4 and 0.8; the floored second
    // goes from 0 to 1, its second write.
    expect([fill.writes, seconds.writes]).toEqual([4, 2]);
  });

  it('asks for frames only while something is registered, and survives a failing drawer', () => {
    const frames = fakeFrames();
    const loop = frameLoop();
    let drawn = 0;
    // Added first, so it throws before the good drawer's turn in the same frame.
    const stopBad = loop.addDrawer(() => {
      throw new Error('broken');
    });
    const stopGood = loop.addDrawer(() => drawn++);
    const error = console.error;
    console.error = () => {};
    try {
      frames.step(2);
    } finally {
      console.error = error;
    }
    expect(drawn).toBe(2);
    stopBad();
    stopGood();
    // Removing the last callback cancels the frame that step(2) had left requested.
    expect(frames.waiting).toBe(0);
    frames.step();
    expect(drawn).toBe(2);
    expect(loop.frames).toBe(2);
  });
});

describe('the layout-read watch', () => {
  it('catches a drawer that reads layout, and nothing read outside frames', () => {
    const frames = fakeFrames();
    const el = document.createElement('div');
    document.body.append(el);
    const watch = watchLayoutReads();
    // The watch patches prototypes shared by the whole page, so they are restored even when an
    // assertion throws.
    try {
      void el.clientWidth; // outside a frame: allowed
      const stop = frameLoop().addDrawer(() => {
        void el.offsetHeight;
        void el.getBoundingClientRect();
      });
      frames.step();
      stop();
      expect(watch.reads).toEqual(['offsetHeight', 'getBoundingClientRect']);
    } finally {
      watch.stop();
      el.remove();
    }
    const after = watchLayoutReads();
    after.stop();
    void el.offsetHeight;
    expect(after.reads).toEqual([]);
  });
});
