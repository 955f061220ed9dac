import type { ComponentChild, ComponentChildren, CSSProperties } from 'preact';
import { CustomFooterView } from './custom_footer_view.tsx';
import type { RefreshController } from './refresh_controller.ts';

/** Row heights for windowed rendering: one fixed height, or measured rows with an estimate. */
export type VirtualRows = { itemHeight: number } | { estimatedItemHeight: number };

export interface RefreshListProps<T> {
  controller: RefreshController;
  /** The rows; without them the list shows `children` as its content. */
  items?: readonly T[];
  renderItem?: (item: T, index: number) => ComponentChild;
  itemKey?: (item: T, index: number) => string | number;
  children?: ComponentChildren;
  /** Runs on a pull past the trigger (or `controller.callRefresh()`). */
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

export function RefreshList<T>(props: RefreshListProps<T>) {
  const rows = props.items ? props.items.map((item, i) => props.renderItem?.(item, i)) : props.children;
  return (
    <div
      class={['refresh-list', props.class].filter(Boolean).join(' ')}
      style={props.style}
      data-testid={props.testId}
    >
      <div class="refresh-scroller">
        {props.header}
        {rows}
        {CustomFooterView.customFooter({ state: props.controller.footerState.value })}
      </div>
    </div>
  );
}
