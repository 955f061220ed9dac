/*
 * Tests the double back press on a fake clock that also drives Date.now, so gaps are exact and
 * nothing waits. The remembered press is static and outlives a test, so it is forgotten before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlay } from '../test_support/doubles.ts';
import { ClickUtils } from './click_utils.ts';

describe('ClickUtils.exitBy2Click', () => {
  let overlay: ReturnType<typeof fakeOverlay>;
  beforeEach(() => {
    vi.useFakeTimers();
    ClickUtils.resetForTests();
    overlay = fakeOverlay();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { gapMs: 900, second: true, hints: 1 },
    { gapMs: 1000, second: true, hints: 1 },
    { gapMs: 1100, second: false, hints: 2 },
  ])('presses $gapMs ms apart: second press leaves = $second', async ({ gapMs, second, hints }) => {
    expect(await ClickUtils.exitBy2Click()).toBe(false);
    vi.advanceTimersByTime(gapMs);
    expect(await ClickUtils.exitBy2Click()).toBe(second);
    // At 1000 ms the inclusive limit still leaves, with one hint; at 1100 ms a second hint
    // appears.
    expect(overlay.texts.filter((t) => t === '再按一次退出程序')).toHaveLength(hints);
  });

  it('measures from the latest hint, so a slow third press after a slow second one still leaves', async () => {
    await ClickUtils.exitBy2Click();
    vi.advanceTimersByTime(1500);
    expect(await ClickUtils.exitBy2Click()).toBe(false);
    // 2300 ms after the first press, but 800 after the second.
    vi.advanceTimersByTime(800);
    expect(await ClickUtils.exitBy2Click()).toBe(true);
  });
});
