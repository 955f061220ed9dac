export interface RowLayout {
  count: number;
  /** Height of row `i` in CSS pixels. */
  height(i: number): number;
}

export interface VisibleRange {
  /** First and last row to draw (inclusive); `last < first` when there is nothing to draw. */
  first: number;
  last: number;
  /** Top of each row, and one more entry: the total height. */
  offsets: number[];
  total: number;
}

/** The rows that meet the window [top - overscan, top + viewport + overscan]. */
export function visibleRange(
  layout: RowLayout,
  top: number,
  viewport: number,
  overscan: number,
): VisibleRange {
  const offsets = new Array<number>(layout.count + 1);
  offsets[0] = 0;
  for (let i = 0; i < layout.count; i++) offsets[i + 1] = offsets[i]! + Math.max(0, layout.height(i));
  const total = offsets[layout.count]!;
  const from = top - overscan;
  const to = top + viewport + overscan;
  // First row whose bottom is below `from`.
  let lo = 0;
  let hi = layout.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  let last = first - 1;
  while (last + 1 < layout.count && offsets[last + 1]! < to) last++;
  return { first, last, offsets, total };
}
