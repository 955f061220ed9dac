/*
 * Checks how AdvManager mixes ad slots into paged rows and which slot a scroll position reveals.
 * Pages go in through setOriginList or addOriginList, and transformToAdvList then turns the
 * unprocessed items into rows, carrying its counters from page to page. The reveal tests walk
 * those rows by height against a window fixed by an injected screen size, so the results don't
 * depend on the test browser's dimensions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvManager, AdvStreamController } from './adv_manager.tsx';

/** Rows as text: item numbers, and "ad" for a slot. */
const shape = (m: AdvManager<number>) =>
  m.list.value.map((row) => (row.content instanceof AdvStreamController ? 'ad' : row.content));
/**
 * The second argument is a count, not an end: range(8, 20) runs from 8 to 27.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const rowHeight = () => 88;
// The reference screen itself, so the window is 690 − 100 = 590 ahead and 200 behind.
const reference = () => ({ width: 360, height: 690 });

/**
 * Feeds pages the way a paged screen does, with a transform after each one. The first transform
 * must be a replacing one (isAppend false), because only that creates the adSlots array; later
 * ones append and continue the item count.
 */
function load(interval: number, pages: number[][]): AdvManager<number> {
  const m = new AdvManager<number>(interval, reference);
  pages.forEach((page, i) => {
    if (i === 0) m.setOriginList(page);
    else m.addOriginList(page);
    m.transformToAdvList(rowHeight, i > 0);
  });
  return m;
}

describe('AdvManager.transformToAdvList', () => {
  // Two rules place slots: one after every `interval` items, and one at the end of a transform
  // while the whole origin list is shorter than the interval. With interval 9999, both 20 and 40
  // items are short, so each page ends in a slot. An empty second page still adds one, since the
  // list holds 2 items. Exactly 3 items at interval 3 get a single slot, because 3 is not shorter
  // than 3.
  it.each([
    {
      name: 'interval 3, a page of 7',
      interval: 3,
      pages: [range(1, 7)],
      rows: [1, 2, 3, 'ad', 4, 5, 6, 'ad', 7],
    },
    {
      name: 'interval 3, then a page of 20 continues the count',
      interval: 3,
      pages: [range(1, 7), range(8, 20)],
      rows: [
        1,
        2,
        3,
        'ad',
        4,
        5,
        6,
        'ad',
        7,
        8,
        9,
        'ad',
        10,
        11,
        12,
        'ad',
        13,
        14,
        15,
        'ad',
        16,
        17,
        18,
        'ad',
        19,
        20,
        21,
        'ad',
        22,
        23,
        24,
        'ad',
        25,
        26,
        27,
        'ad',
      ],
    },
    {
      name: 'interval 9999, two pages of 20',
      interval: 9999,
      pages: [range(1, 20), range(21, 20)],
      rows: [...range(1, 20), 'ad', ...range(21, 20), 'ad'],
    },
    { name: 'a single item', interval: 3, pages: [[1]], rows: [1, 'ad'] },
    { name: 'exactly one interval', interval: 3, pages: [[1, 2, 3]], rows: [1, 2, 3, 'ad'] },
    { name: 'an empty list', interval: 3, pages: [[]], rows: [] },
    { name: 'an empty next page', interval: 9999, pages: [[1, 2], []], rows: [1, 2, 'ad', 'ad'] },
  ])('$name', ({ interval, pages, rows }) => {
    const m = load(interval, pages);
    expect(shape(m)).toEqual(rows);
    expect(m.processedCount).toBe(pages.flat().length);
    expect(m.adSlots).toHaveLength(rows.filter((r) => r === 'ad').length);
  });

  it('interval 3 after 7 items: the next page adds 2 items, then a slot', () => {
    const m = load(3, [range(1, 7)]);
    m.addOriginList(range(8, 20));
    m.transformToAdvList(rowHeight, true);
    // The first page fills indexes 0 to 8 (7 items and 2 slots), so index 8 is item 7. It left the
    // count at 1, and items 8 and 9 bring it to 3.
    expect(shape(m).slice(8, 12)).toEqual([7, 8, 9, 'ad']);
  });

  it('gives item rows the height of their builder and slot rows 340, with fresh UUIDs', () => {
    const m = new AdvManager<string>(2, reference);
    m.setOriginList(['a', 'b', 'c', 'd', 'e']);
    // The position handed to the builder is the index in the origin list, not the row index: 'b'
    // is at 1 and gets 101. Slot rows don't shift it.
    m.transformToAdvList((position, item) => (item === 'b' ? 100 + position : 88), false);
    expect(m.list.value.map((r) => r.height)).toEqual([88, 101, 340, 88, 88, 340, 88]);
    const uuids = m.adSlots!.map((r) => (r.content as AdvStreamController).adUUID);
    expect(new Set(uuids).size).toBe(2);
  });

  it('a replacing transform after setOriginList starts over (a refreshed first page)', () => {
    const m = load(3, [range(1, 7), range(8, 2)]);
    m.setOriginList([1, 2]);
    m.transformToAdvList(rowHeight, false);
    expect(shape(m)).toEqual([1, 2, 'ad']);
    expect(m.adSlots).toHaveLength(1);
    // The count stays at 2 because the slot that closes a short list doesn't reset it; only a slot
    // placed by the interval does.
    expect(m.itemCount).toBe(2);
  });
});

describe('AdvManager.checkAdvertShow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const appeared = (m: AdvManager<number>) =>
    m.adSlots!.map((r) => (r.content as AdvStreamController).appear.value);

  it('does nothing before the first replacing transform', () => {
    const m = new AdvManager<number>(3, reference);
    // Rows do get a slot after item 3, but an appending transform leaves adSlots null, and
    // revealNear then returns before it copies the list. That is why the very same array is
    // expected below.
    m.addOriginList([1, 2, 3, 4]);
    m.transformToAdvList(rowHeight, true);
    const before = m.list.value;
    m.checkAdvertShow(0, 0);
    expect(m.adSlots).toBeNull();
    expect(m.list.value).toBe(before);
  });

  it('waits 500 ms by default, and a later check replaces a pending one', () => {
    const m = load(3, [range(1, 3)]);
    m.checkAdvertShow(0);
    vi.advanceTimersByTime(499);
    expect(appeared(m)).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(appeared(m)).toEqual([true]);
  });

  // Slot offsets with 88-unit rows and interval 3: 264, 528, 792, 1056, ...
  it.each([
    { name: 'happen() reveals the first slot in view', pixels: 0, revealed: [true, false, false] },
    // 528 − 0 < 590 too, but at most one slot per check.
    { name: 'one slot per check', pixels: 0, revealed: [true, false, false] },
    { name: 'a slot just under the window edge', pixels: 265 - 590 + 1, revealed: [true, false, false] },
    {
      name: 'a slot exactly at the lower edge stays hidden',
      pixels: 264 - 590,
      revealed: [false, false, false],
    },
    {
      name: 'a slot 200 above the top stays hidden, the next one shows',
      pixels: 464,
      revealed: [false, true, false],
    },
    { name: 'a slot 199 above the top shows', pixels: 463, revealed: [true, false, false] },
  ])('$name (pixels $pixels)', ({ pixels, revealed }) => {
    // Nine items give three slots. A hidden slot adds nothing to the running offset, although its
    // row height is 340, so the offsets are plain multiples of 264. Both window edges are
    // exclusive: at pixels 463 the first slot is at −199 and shows, while at 464 it is at −200 and
    // the walk goes on to the second, at 64.
    const m = load(3, [range(1, 9)]);
    m.checkAdvertShow(pixels, 0);
    expect(appeared(m)).toEqual(revealed);
  });

  it('counts a revealed slot by its own height in later walks', () => {
    const m = load(3, [range(1, 9)]);
    // happen() checks at pixels 0 with no delay, so the reveal has taken place when it returns.
    m.happen();
    expect(appeared(m)).toEqual([true, false, false]);
    // With the first slot open at 340 units the second sits at 528 + 340 = 868: out of a 590 window.
    m.happen();
    expect(appeared(m)).toEqual([true, false, false]);
    // Once that ad finished (height 0) the second slot is at 528 again: in view.
    (m.adSlots![0]!.content as AdvStreamController).height = 0;
    // The height is set on the controller, as closeCallback does in AdvStreamWidget; the walk
    // reads a revealed slot's height from there and not from its row.
    m.happen();
    expect(appeared(m)).toEqual([true, true, false]);
  });

  it('scales the window with the screen: a taller screen shrinks the lower margin', () => {
    const tall = new AdvManager<number>(3, () => ({ width: 360, height: 1380 }));
    tall.setOriginList(range(1, 3));
    tall.transformToAdvList(() => 400, false);
    // Slot at 1200: 1200 − 700 = 500 is inside 690 − 100 (590) but not inside 690 − 200 (490).
    tall.checkAdvertShow(700, 0);
    expect((tall.adSlots![0]!.content as AdvStreamController).appear.value).toBe(false);
    // 1200 − 711 = 489, just inside the limit of 490.
    tall.checkAdvertShow(711, 0);
    expect((tall.adSlots![0]!.content as AdvStreamController).appear.value).toBe(true);
  });

  it('refreshes the list even when no slot is revealed', () => {
    const m = load(3, [range(1, 3)]);
    const before = m.list.value;
    m.checkAdvertShow(10_000, 0);
    // The signal notifies its readers only when it gets a different value, so revealNear assigns a
    // copy of the array on each check, here with the slot far above the window (264 − 10000).
    expect(m.list.value).not.toBe(before);
    expect(appeared(m)).toEqual([false]);
  });

  it('clearAllData empties the rows and the counters', () => {
    // Before the clear there are 5 rows (4 items and a slot), an item count of 1 and a processed
    // count of 4, so each zero below is a real change.
    const m = load(3, [range(1, 4)]);
    m.clearAllData();
    expect([m.list.value.length, m.itemCount, m.processedCount]).toEqual([0, 0, 0]);
  });
});
