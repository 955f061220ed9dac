/*
 * Checks the refresh widgets from the inside out: the footer texts, the controller's states, the
 * row arithmetic for long lists, and finally the rendered `RefreshList`. The controller tests call
 * its begin and finish methods directly, while the list tests send scroll, click and mouse events
 * and then read the result from the controller, the callbacks or the DOM. Sizes in the list tests
 * go through `unitPx`, so they hold at whatever scale the test window gives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { footerText } from './custom_footer_view.tsx';
import { HEADER_FINISHED_MS, RefreshController } from './refresh_controller.ts';
import { RefreshList, unitPx } from './refresh_list.tsx';
import { visibleRange } from './windowing.ts';

// Unmounting keeps the test-id queries from finding lists of earlier tests. Real timers come back
// even if the fake-timer test fails halfway, so later tests are not left with a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('footer texts', () => {
  it.each([
    ['pulling', '上拉加载更多'],
    ['armed', '松开加载'],
    ['loading', ''],
    ['idle', ''],
    ['noMore', '没有更多了~'],
    ['failed', '加载失败'],
  ] as const)('%s shows %j', (state, text) => {
    expect(footerText(state)).toBe(text);
  });
});

describe('RefreshController', () => {
  // The columns are the load result, the footer state it leads to, and whether another load may
  // start. A failed load may be tried again; a finished list may not.
  it.each([
    ['success', 'idle', true],
    ['noMore', 'noMore', false],
    ['fail', 'failed', true],
  ] as const)('finishLoad(%s) leaves the footer %s', (result, state, canLoad) => {
    const c = new RefreshController();
    expect(c.beginLoad()).toBe(true);
    // The second call is refused because the first load is still running.
    expect(c.beginLoad()).toBe(false);
    c.finishLoad(result);
    expect(c.footerState.value).toBe(state);
    expect(c.canLoad).toBe(canLoad);
  });

  it('resetFooter lets a finished list load again', () => {
    const c = new RefreshController();
    c.beginLoad();
    c.finishLoad('noMore');
    expect(c.beginLoad()).toBe(false);
    c.resetFooter();
    expect(c.footerState.value).toBe('idle');
    expect(c.beginLoad()).toBe(true);
  });

  it('keeps the finished header for 200 ms, and does not load while refreshing', () => {
    // Installed before `finishRefresh`, so that the timeout it sets belongs to the fake clock.
    vi.useFakeTimers();
    const c = new RefreshController();
    expect(c.beginRefresh()).toBe(true);
    expect(c.beginLoad()).toBe(false);
    c.finishRefresh();
    expect(c.headerState.value).toBe('completed');
    // Stops one millisecond short, then steps over the limit, which pins the delay exactly: still
    // completed at 199 ms, idle at 200.
    vi.advanceTimersByTime(HEADER_FINISHED_MS - 1);
    expect(c.headerState.value).toBe('completed');
    vi.advanceTimersByTime(1);
    expect(c.headerState.value).toBe('idle');
  });

  it('ignores calls after dispose', () => {
    const c = new RefreshController();
    const run = vi.fn();
    // Registered before `dispose`, so a refresh that still got through would be noticed.
    c.onRefreshRequest(run);
    c.dispose();
    c.callRefresh();
    c.finishLoad('noMore');
    expect(run).not.toHaveBeenCalled();
    expect(c.footerState.value).toBe('idle');
  });
});

describe('visibleRange', () => {
  const fixed = (count: number, h: number) => ({ count, height: () => h });
  // From 75 with a viewport of 100, the window is 75 to 175: it starts in row 1 (50–100) and ends
  // in row 3 (150–200). From 0 it ends at 100, exactly where row 2 begins, so row 2 is left out.
  // An overscan of 50 widens 150–250 to 100–300, giving 2 to 5. At 980 the end is held to the last
  // row, 19. At -500 the window lies wholly above the rows, and a last of -1 below a first of 0
  // means no rows.
  it.each([
    // top, viewport, overscan → first, last
    [0, 100, 0, 0, 1],
    [75, 100, 0, 1, 3],
    [150, 100, 50, 2, 5],
    [980, 100, 0, 19, 19],
    [-500, 100, 0, 0, -1],
  ])(
    'rows of 50 px from %i (viewport %i, overscan %i) are %i..%i',
    (top, viewport, overscan, first, last) => {
      const r = visibleRange(fixed(20, 50), top, viewport, overscan);
      expect([r.first, r.last]).toEqual([first, last]);
      expect(r.total).toBe(1000);
    },
  );

  it('uses each row its own height', () => {
    const heights = [10, 200, 10, 10];
    const r = visibleRange({ count: 4, height: (i) => heights[i]! }, 205, 10, 0);
    // The list has one entry more than there are rows; the last, 230, is the total height. The
    // window 205–215 touches row 1 (10–210) and row 2 (210–220).
    expect(r.offsets).toEqual([0, 10, 210, 220, 230]);
    expect([r.first, r.last]).toEqual([1, 2]);
  });
});

describe('RefreshList', () => {
  let controller: RefreshController;
  beforeEach(() => {
    // A new controller per test, since a footer left at "noMore" would block loading in the next
    // one.
    controller = new RefreshController();
  });

  const items = Array.from({ length: 5 }, (_, i) => `歌曲${i}`);

  it('loads the next page when the end comes near, until the list says no more', async () => {
    // Keeps the page pending until the test calls `resolve`, so the loading state can be observed.
    let resolve!: () => void;
    const onLoad = vi.fn(() => new Promise<void>((r) => (resolve = r)));
    render(
      <RefreshList
        controller={controller}
        items={items}
        renderItem={(s) => <div>{s}</div>}
        onLoad={onLoad}
      />,
    );
    const scroller = screen.getByTestId('refresh-scroller');
    // The test DOM has no layout, so every scroll is at the end.
    fireEvent.scroll(scroller);
    // Arrives while the first load is pending and must not start another.
    fireEvent.scroll(scroller);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-footer').dataset.state).toBe('loading');
    // The result is reported before the promise settles, and the text checked afterwards shows
    // that the list does not overwrite it with a plain success.
    controller.finishLoad('noMore');
    await act(async () => resolve());
    expect(screen.getByTestId('refresh-footer').textContent).toBe('没有更多了~');
    fireEvent.scroll(scroller);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('shows "加载失败" when the load throws, and retries on a tap', async () => {
    // The second call resolves without anyone calling `finishLoad`, so the idle footer at the end
    // shows that the list finishes such a load itself.
    const onLoad = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    render(
      <RefreshList
        controller={controller}
        items={items}
        renderItem={(s) => <div>{s}</div>}
        onLoad={onLoad}
      />,
    );
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('refresh-scroller'));
    });
    const footer = screen.getByTestId('refresh-footer');
    expect(footer.textContent).toBe('加载失败');
    await act(async () => {
      fireEvent.click(footer);
    });
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('refresh-footer').dataset.state).toBe('idle');
  });

  it.each([
    ['short of the trigger', 49, 0],
    ['past the trigger', 51, 1],
  ])('a mouse pull down %s refreshes %i time(s)', async (_, units, calls) => {
    // With the drag halved, 51 units of pull take 102 units of mouse travel, and 49 take 98. The
    // two cases sit just either side of the trigger. `calls` serves both as the expected count and
    // as the yes-or-no for the header state.
    const onRefresh = vi.fn(async () => {});
    render(
      <RefreshList
        controller={controller}
        items={items}
        renderItem={(s) => <div>{s}</div>}
        onRefresh={onRefresh}
      />,
    );
    const scroller = screen.getByTestId('refresh-scroller');
    // The list halves the drag distance, like a rubber band.
    const dy = (units * unitPx()) / 0.5;
    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    // Moves and release are sent to `window`, not to the scroller, so the list has to listen there
    // during a drag.
    fireEvent.mouseMove(window, { buttons: 1, clientY: 110 });
    fireEvent.mouseMove(window, { buttons: 1, clientY: 100 + dy });
    expect(controller.headerState.value).toBe(calls ? 'armed' : 'pulling');
    await act(async () => {
      fireEvent.mouseUp(window);
    });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    // After a refresh the header is still in its short completed phase here, not yet idle.
    expect(controller.headerState.value).toBe(calls ? 'completed' : 'idle');
  });

  it('draws the empty view instead of rows and footer', () => {
    render(
      <RefreshList controller={controller} items={[]} renderItem={() => null} empty={<p>暂无数据</p>} />,
    );
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });

  it('renders only the rows near the screen for a long list with fixed heights', () => {
    const many = Array.from({ length: 1000 }, (_, i) => `行${i}`);
    const { container } = render(
      <RefreshList
        controller={controller}
        items={many}
        itemKey={(s) => s}
        renderItem={(s) => <div>{s}</div>}
        virtual={{ itemHeight: 60 }}
      />,
    );
    const rows = container.querySelectorAll('[data-row]');
    // The lower bound matters too: a list that drew nothing would otherwise pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(50);
    const box = screen.getByTestId('virtual-rows');
    // The box keeps the height of all 1000 rows, though few are drawn, so the scroll range stays
    // right. The item height is in design units, hence the factor `unitPx()`.
    expect(Number.parseFloat(box.style.height)).toBeCloseTo(1000 * 60 * unitPx());
  });
});
