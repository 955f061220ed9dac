/*
 * Tests the playback progress bar at two levels. The state object is driven directly, with a real
 * notifier and a plain callback that counts redraw requests. The component is then rendered, fed
 * through the same notifier and through pointer events, and judged by its text, inline transforms
 * and callback values. Tests that expect a drawn change install fake frames before rendering and
 * step them by hand, because a new position reaches the screen only when a frame runs.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFrames } from '../../test_support/doubles.ts';
import { VipAudioController } from './vip_audio_controller.tsx';
import { sliderMax, sliderValue, VipAudioControllerState } from './vip_audio_controller_state.ts';
import { VipAudioNotifier } from './vip_audio_notifier.ts';

// Unmounting runs the component's detach effect, so a bar from one test does not go on listening
// during the next.
afterEach(cleanup);

describe('VipAudioControllerState', () => {
  it('starts at the notifier and follows it once attached', () => {
    const n = new VipAudioNotifier();
    n.progress = 1200;
    let redraws = 0;
    const s = new VipAudioControllerState(n, () => redraws++);
    expect(s.currentValue).toBe(1200);
    n.progress = 1500; // not attached yet
    expect(s.currentValue).toBe(1200);
    s.attach(n);
    n.progress = 2000;
    // The one redraw belongs to 2000: neither the write of 1500 before attaching nor attaching
    // itself asks for one.
    expect([s.currentValue, redraws]).toEqual([2000, 1]);
  });

  it('lets the finger win during a drag and the notifier after it', () => {
    const n = new VipAudioNotifier();
    const s = new VipAudioControllerState(n, () => {});
    s.attach(n);
    const changed: number[] = [];
    const seeks: number[] = [];
    s.dragStart();
    // The fractions show that drag values are truncated, not rounded: 4000.9 is reported as 4000,
    // where rounding would give 4001.
    s.dragUpdate(4000.9, (v) => changed.push(v));
    n.progress = 10; // a playing position arrives mid-drag
    expect(s.currentValue).toBe(4000);
    s.dragUpdate(5000.7, (v) => changed.push(v));
    s.dragEnd(5000.7, (v) => seeks.push(v));
    expect([changed, seeks]).toEqual([[4000, 5000], [5000]]);
    n.progress = 5020;
    expect(s.currentValue).toBe(5020);
  });

  it('stops listening when detached', () => {
    const n = new VipAudioNotifier();
    const s = new VipAudioControllerState(n, () => {});
    s.attach(n);
    s.detach();
    n.progress = 99;
    expect(s.currentValue).toBe(0);
  });

  // With a duration of 0 the maximum falls back to 100, so a position of 500 is held at 100. With
  // a known duration the thumb stops at that duration, as 90,000 in 60,000 does.
  it.each([
    [0, 50, 100, 50],
    [0, 500, 100, 100],
    [60_000, 90_000, 60_000, 60_000],
    [60_000, 30_000, 60_000, 30_000],
  ])('duration %i, position %i: max %i, thumb at %i', (duration, current, max, value) => {
    expect([sliderMax(duration), sliderValue(current, duration)]).toEqual([max, value]);
  });
});

describe('VipAudioController', () => {
  const texts = (root: Element) => [...root.querySelectorAll('span')].map((s) => s.textContent);

  it('shows "∞" for an unknown length and ignores touches then', async () => {
    const n = new VipAudioNotifier();
    const seeks: number[] = [];
    const { container, getByTestId } = render(
      <VipAudioController duration={0} notifier={n} onSeek={(v) => seeks.push(v)} />,
    );
    expect(texts(container)).toEqual(['00:00', '∞']);
    const area = getByTestId('vip-track-area');
    // With no known length the press returns before storing its pointer id, so the release matches
    // no drag and cannot seek.
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 10 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 10 });
    expect(seeks).toEqual([]);
  });

  it.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
  ])('formats a length of %i ms as %s', (duration, text) => {
    const { container } = render(
      <VipAudioController duration={duration} notifier={new VipAudioNotifier()} />,
    );
    expect(texts(container)[1]).toBe(text);
  });

  it('moves by transforms on the next frame, and draws a position past the end at the right end', async () => {
    const frames = fakeFrames();
    const n = new VipAudioNotifier();
    const { container, getByTestId } = render(<VipAudioController duration={60_000} notifier={n} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20)); // the listener is added after the first frame
      n.progress = 15_000;
    });
    expect(texts(container)[0]).toBe('00:00');
    frames.step();
    expect(texts(container)[0]).toBe('00:15');
    expect(getByTestId('vip-fill').style.transform).toBe('scaleX(0.2500)');
    expect(getByTestId('vip-thumb-rail').style.transform).toBe('translateX(25.00%)');
    // Only the thumb is clamped: 75,000 of 60,000 ms stays at 100%, while the elapsed text goes on
    // to 01:15.
    n.progress = 75_000;
    frames.step();
    expect(texts(container)[0]).toBe('01:15');
    expect(getByTestId('vip-thumb-rail').style.transform).toBe('translateX(100.00%)');
    // Nothing asked, nothing drawn.
    frames.step();
    expect(frames.waiting).toBe(0);
  });

  it('seeks once, at the end of a drag, to where the finger is', async () => {
    const frames = fakeFrames();
    const n = new VipAudioNotifier();
    const seeks: number[] = [];
    const changes: number[] = [];
    const { getByTestId, container } = render(
      <VipAudioController
        duration={100_000}
        notifier={n}
        onSeek={(v) => seeks.push(v)}
        onChanged={(v) => changes.push(v)}
      />,
    );
    const track = getByTestId('vip-track');
    // The bar turns clientX into a time through this rectangle, and a width of 0 would make it
    // return the current position instead. Here 200 px stand for 100,000 ms, so x = 150 gives (150
    // - 100) / 200 = 0.25, or 25,000 ms.
    track.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 4 }) as DOMRect;
    const area = getByTestId('vip-track-area');
    await act(() => {
      fireEvent.pointerDown(area, { pointerId: 7, clientX: 150 });
      fireEvent.pointerMove(area, { pointerId: 7, clientX: 200 });
    });
    frames.step();
    expect(texts(container)[0]).toBe('00:50');
    await act(() => {
      fireEvent.pointerUp(area, { pointerId: 7, clientX: 400 }); // beyond the end: clamped
    });
    // The release goes to onSeek alone, so 100,000 is missing from the changes.
    expect(changes).toEqual([25_000, 50_000]);
    expect(seeks).toEqual([100_000]);
  });
});
