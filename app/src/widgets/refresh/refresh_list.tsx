/*
 * Draws a scrolling list that refreshes on a pull at the top, loads more near its end, and can
 * render just the rows around the screen. Drags, scrolling and retries end in `refresh` or `load`,
 * which first ask the controller whether they may start, then await the screen's callback and
 * report the end. The controller's signals hold the phase; local state holds drag distance, scroll
 * offset and viewport height. For long lists `visibleRange` picks the rows, and rows without a
 * fixed height report their real size to correct the offsets.
 */
import type { ComponentChild, ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { KeepAliveContext } from '../keep_alive_widget.tsx';
import { CustomFooterView } from './custom_footer_view.tsx';
import { CustomHeaderView } from './custom_header_view.tsx';
import { FOOTER_TRIGGER, HEADER_TRIGGER, type RefreshController } from './refresh_controller.ts';
import { type RowLayout, visibleRange } from './windowing.ts';

/** Row heights for windowed rendering, in design units: one fixed height, or measured rows with an estimate. */
export type VirtualRows = { itemHeight: number } | { estimatedItemHeight: number };

export interface RefreshListProps<T> {
  controller: RefreshController;
  /** The rows; without them the list shows `children` as its content. */
  items?: readonly T[];
  renderItem?: (item: T, index: number) => ComponentChild;
  /**
   * Falls back to the index. Measured heights and kept rows are stored under this key, so it must
   * be unique and stay with its item when rows are inserted or removed.
   */
  itemKey?: (item: T, index: number) => string | number;
  children?: ComponentChildren;
  /** Runs on a pull past the trigger (or `controller.callRefresh()`); the header spins until it settles. */
  onRefresh?: () => unknown;
  /** Runs when the end comes within 70 units, or on a pull up past the trigger. */
  onLoad?: () => unknown;
  /** Drawn above the rows, scrolling with them. */
  header?: ComponentChildren;
  /** Drawn instead of the rows when `items` is empty (the footer then hides). */
  empty?: ComponentChildren;
  /** Render only the rows near the screen once `items` has at least `virtualFrom` rows (default 60). */
  virtual?: VirtualRows;
  virtualFrom?: number;
  class?: string;
  style?: CSSProperties;
  testId?: string;
}

/** CSS pixels per design unit (widths scale by the app column's width ÷ 375). */
export function unitPx(): number {
  // A 390 px window gives 1.04, 480 px and wider give 1.28, and a width of 0 falls back to 375, so
  // 1.
  return Math.min(window.innerWidth || 375, 480) / 375;
}

/**
 * Content moves at half the finger's speed: with a unit of 1 px, the 50 px header trigger takes
 * 100 px of finger travel.
 */
const RESISTANCE = 0.5;
const OVERSCAN_PX = 400;

export function RefreshList<T>(props: RefreshListProps<T>) {
  const { controller: c } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [push, setPush] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The effects below run once per controller, so their handlers read callbacks through this ref;
  // captured `props` would go stale.
  const latest = useRef(props);
  latest.current = props;

  // `beginRefresh` returns false during a refresh or after disposal, so an overlapping request
  // ends here without running `onRefresh` again.
  const refresh = async () => {
    if (!c.beginRefresh()) return;
    try {
      await latest.current.onRefresh?.();
    } catch {
      // The Logic reports its own failures; the header still has to come back.
    } finally {
      c.finishRefresh();
    }
  };

  const load = async () => {
    if (!latest.current.onLoad || !c.beginLoad()) return;
    try {
      await latest.current.onLoad();
      // `onLoad` may already have reported `noMore` or `fail` itself; the check keeps that result
      // from being overwritten with success.
      if (c.footerState.peek() === 'loading') c.finishLoad('success');
    } catch {
      if (c.footerState.peek() === 'loading') c.finishLoad('fail');
    }
  };

  useEffect(() => c.onRefreshRequest(() => void refresh()), [c]);

  // Touch and mouse drags: a pull down at the top refreshes, a pull up at the end loads more.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // `startY` is null when no drag is followed, `mode` is null until a direction is chosen, and
    // `distance` is the damped pull that `end` compares with the trigger.
    let startY: number | null = null;
    let mode: 'down' | 'up' | null = null;
    let distance = 0;
    const atTop = () => el.scrollTop <= 0;
    const atEnd = () => el.scrollHeight - el.scrollTop - el.clientHeight <= 1;
    const begin = (y: number) => {
      startY = y;
      mode = null;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // The direction is chosen once per drag, after more than 4 px of travel. A drag that fits
      // neither case clears `startY`, so its later moves are ignored and normal scrolling goes on.
      if (mode === null) {
        if (dy > 4 && atTop() && latest.current.onRefresh && !c.isRefreshing) mode = 'down';
        else if (dy < -4 && atEnd() && latest.current.onLoad && c.canLoad) mode = 'up';
        else if (Math.abs(dy) > 4) {
          startY = null;
          return;
        } else return;
        setDragging(true);
      }
      if (e.cancelable) e.preventDefault();
      const u = unitPx();
      // In `down` mode a `dy` of 120 gives 60; dragging back to -30 gives 0 and the mode stays.
      distance = Math.max(0, (mode === 'down' ? dy : -dy) * RESISTANCE);
      if (mode === 'down') {
        setPull(distance);
        c.headerState.value = distance >= HEADER_TRIGGER * u ? 'armed' : 'pulling';
      } else {
        setPush(distance);
        c.footerState.value = distance >= FOOTER_TRIGGER * u ? 'armed' : 'pulling';
      }
    };
    const end = () => {
      // Window `mouseup` and moves without the button also land here, so calls outside a drag
      // leave at once.
      if (startY === null && mode === null) return;
      const u = unitPx();
      const m = mode;
      startY = null;
      mode = null;
      setDragging(false);
      setPull(0);
      setPush(0);
      if (m === 'down') {
        const armed = distance >= HEADER_TRIGGER * u;
        // Reset before the decision, so a short pull leaves no `pulling` header behind; an armed
        // one becomes `refreshing` inside `refresh`.
        c.headerState.value = 'idle';
        if (armed) void refresh();
      } else if (m === 'up') {
        const armed = distance >= FOOTER_TRIGGER * u;
        c.footerState.value = 'idle';
        if (armed) void load();
      }
    };
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0]!.clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]!.clientY, e);
    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => (e.buttons & 1 ? move(e.clientY, e) : end());
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must be non-passive, or the browser would ignore `preventDefault` in `move`.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [c]);

  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    const left = el.scrollHeight - el.scrollTop - el.clientHeight;
    // With a unit of 1 px, height 2000, viewport 700 and `scrollTop` 1235 leave 65, within 70, so
    // a load starts; `beginLoad` turns away repeats. Content given as `children` counts as one
    // row, while an empty `items` loads nothing.
    if (left <= FOOTER_TRIGGER * unitPx() && (props.items?.length ?? 1) > 0) void load();
  };
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const headerState = c.headerState.value;
  const footerState = c.footerState.value;
  const items = props.items;
  const isEmpty = items !== undefined && items.length === 0;
  const holdOffset =
    headerState === 'refreshing' || headerState === 'completed' ? HEADER_TRIGGER * unitPx() : 0;
  // A live drag wins over the resting offset, which holds the content below the header while it is
  // refreshing or completed.
  const shift = pull > 0 ? pull : push > 0 ? -push : holdOffset;

  return (
    <div
      class={['refresh-list', dragging ? 'refresh-dragging' : '', props.class].filter(Boolean).join(' ')}
      style={props.style}
      data-testid={props.testId}
    >
      {CustomHeaderView.getScrollerHeader({ state: headerState, pull, trigger: HEADER_TRIGGER * unitPx() })}
      <div class="refresh-scroller" ref={scroller} onScroll={onScroll} data-testid="refresh-scroller">
        <div class="refresh-content" style={{ transform: shift ? `translateY(${shift}px)` : undefined }}>
          {props.header}
          {items === undefined ? (
            props.children
          ) : isEmpty ? (
            props.empty
          ) : (
            <Rows
              items={items}
              renderItem={props.renderItem}
              itemKey={props.itemKey}
              virtual={items.length >= (props.virtualFrom ?? 60) ? props.virtual : undefined}
              scrollTop={scrollTop}
              viewport={viewport}
              scroller={scroller}
            />
          )}
          {!isEmpty && CustomFooterView.customFooter({ state: footerState, onRetry: () => void load() })}
        </div>
      </div>
    </div>
  );
}

interface RowsProps<T> {
  items: readonly T[];
  renderItem?: (item: T, index: number) => ComponentChild;
  itemKey?: (item: T, index: number) => string | number;
  virtual?: VirtualRows;
  scrollTop: number;
  viewport: number;
  scroller: { current: HTMLDivElement | null };
}

/**
 * Draws all rows in normal flow, or, with `virtual`, a selection placed absolutely in a box as
 * tall as the full list, so the scroll length stays right.
 */
function Rows<T>({ items, renderItem, itemKey, virtual, scrollTop, viewport, scroller }: RowsProps<T>) {
  const keyOf = (item: T, i: number) => itemKey?.(item, i) ?? i;
  const measured = useRef(new Map<string | number, number>());
  // Keys added by descendants through `KeepAliveContext`; they stay in the set while this
  // component is mounted.
  const kept = useRef(new Set<string | number>());
  const box = useRef<HTMLDivElement>(null);
  const [, setVersion] = useState(0);

  // Returns after the hooks, so their order holds when the list crosses `virtualFrom` between
  // renders.
  if (!virtual)
    return (
      <>
        {items.map((item, i) => (
          <Row key={keyOf(item, i)}>{renderItem?.(item, i)}</Row>
        ))}
      </>
    );

  const u = unitPx();
  const fixed = 'itemHeight' in virtual ? virtual.itemHeight * u : null;
  const estimate = 'estimatedItemHeight' in virtual ? virtual.estimatedItemHeight * u : (fixed ?? 0);
  const layout: RowLayout = {
    count: items.length,
    height: (i) => fixed ?? measured.current.get(keyOf(items[i]!, i)) ?? estimate,
  };
  // Content above the rows is taken off the scroll position. With `top` 200, `scrollTop` 1000, a
  // 700 px viewport and 100 px rows, the window runs from 400 to 1900, which draws rows 4 to 18.
  // Before the box is mounted, 0 is used.
  const top = box.current ? box.current.offsetTop : 0;
  const { first, last, offsets, total } = visibleRange(layout, scrollTop - top, viewport, OVERSCAN_PX);

  const onMeasure = (key: string | number, index: number, h: number) => {
    const before = measured.current.get(key) ?? estimate;
    if (Math.abs(before - h) < 0.5) return;
    measured.current.set(key, h);
    // A row above the screen changing height would shift what the user is reading.
    const el = scroller.current;
    // A row estimated at 100 px and measured at 130 pushes the rows below down by 30, so the
    // scroll position moves by 30 too.
    if (el && offsets[index]! + top < el.scrollTop) el.scrollTop += h - before;
    // Changing the map in the ref renders nothing by itself; this applies the new offsets.
    setVersion((v) => v + 1);
  };

  const indices: number[] = [];
  for (let i = 0; i < items.length; i++) {
    // Kept rows are drawn even outside the window, so their state survives scrolling away.
    if ((i >= first && i <= last) || kept.current.has(keyOf(items[i]!, i))) indices.push(i);
  }
  return (
    <div ref={box} style={{ position: 'relative', height: `${total}px` }} data-testid="virtual-rows">
      {indices.map((i) => {
        const item = items[i]!;
        const key = keyOf(item, i);
        return (
          <KeepAliveContext.Provider key={key} value={() => kept.current.add(key)}>
            <Row
              style={{ position: 'absolute', left: 0, right: 0, top: `${offsets[i]}px` }}
              onHeight={fixed === null ? (h) => onMeasure(key, i, h) : undefined}
            >
              {renderItem?.(item, i)}
            </Row>
          </KeepAliveContext.Provider>
        );
      })}
    </div>
  );
}

function Row({
  children,
  style,
  onHeight,
}: {
  children: ComponentChild;
  style?: CSSProperties;
  onHeight?: (h: number) => void;
}) {
  const el = useRef<HTMLDivElement>(null);
  // The observer is set up once on mount, so it calls through this ref to reach the newest
  // `onHeight`, whose offsets are current.
  const report = useRef(onHeight);
  report.current = onHeight;
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !report.current) return;
    report.current(node.offsetHeight);
    const ro = new ResizeObserver(() => report.current?.(node.offsetHeight));
    ro.observe(node);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={el} style={style} data-row="">
      {children}
    </div>
  );
}
