/*
 * Renders the lyric view from a small parsed song and checks what reaches the DOM as the playback
 * position moves. Two kinds of update are told apart: a change of current line is awaited through
 * act(), while word fills and count-in dots are moved by stepping fake frames after setting the
 * position. Results are read back from the data-current marker, inline styles and clip paths,
 * since the test DOM computes no layout.
 */
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames } from '../../test_support/doubles.ts';
import { parseLrc } from './lrc_parser.ts';
import { LyricController } from './lyric_controller.ts';
import { LyricView } from './lyric_view.tsx';
import type { TimedLine } from './word_timing.ts';

/**
 * Lines start at 1000, 4000 and 8000 ms. The final line feed matters: the parser drops whatever
 * follows the last one, so without it the third line would be lost.
 */
const lyrics = parseLrc('[00:01.000]床前明月光\n[00:04.000]疑是地上霜\n[00:08.000]举头望明月\n');
const currentText = (root: Element) => root.querySelector('[data-current]')?.textContent ?? null;

// Real timers come back after every test because the drag test fakes them, and a failure there
// would otherwise leave them faked for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LyricView', () => {
  it('highlights the line of the position signal, and nothing before the first line', async () => {
    const position = signal(0);
    const { container } = render(<LyricView lyrics={lyrics} position={position} />);
    // 0 ms lies before the first start at 1000, so no line is marked.
    expect(currentText(container)).toBeNull();
    await act(() => {
      position.value = 4200;
    });
    expect(currentText(container)).toBe('疑是地上霜');
    await act(() => {
      // Exactly the third line's start: spans include their start and exclude their end, so 8000
      // belongs to the third line and no longer to the second.
      position.value = 8000;
    });
    expect(currentText(container)).toBe('举头望明月');
  });

  it('follows a LyricController and stops when it is disposed', async () => {
    const controller = new LyricController();
    // Passes the bare array of lines, where the other tests pass the whole model; the view takes
    // either.
    const { container } = render(<LyricView lyrics={lyrics.lines} controller={controller} />);
    await act(() => {
      controller.progress = 1500;
    });
    expect(currentText(container)).toBe('床前明月光');
    controller.dispose();
    await act(() => {
      // 9000 ms lies in the third line, but a disposed controller ignores the assignment, so the
      // first line stays marked.
      controller.progress = 9000;
    });
    expect(currentText(container)).toBe('床前明月光');
  });

  it('styles the current line apart from the others, without a transition on it', async () => {
    // 4500 ms lies in the second line (4000 to 8000), hence red in the middle.
    const position = signal(4500);
    const { container } = render(
      <LyricView
        lyrics={lyrics}
        position={position}
        currentStyle={{ color: 'red' }}
        normalStyle={{ color: 'gray' }}
      />,
    );
    const lines = [...container.querySelectorAll('p')];
    expect(lines.map((p) => p.style.color)).toEqual(['gray', 'red', 'gray']);
    expect(lines[1]!.style.transition).toBe('');
  });

  it('a drag scrolls only and the view returns to the current line 3 seconds later', async () => {
    vi.useFakeTimers();
    const position = signal(4500);
    const { getByTestId, container } = render(
      <LyricView lyrics={lyrics} position={position} draggingStyle={{ color: 'blue' }} />,
    );
    const view = getByTestId('lyric-view');
    const column = view.firstElementChild as HTMLElement;
    const before = column.style.transform;
    // Drags 40 px upwards and releases; the wait for the return is measured from here.
    await act(() => {
      fireEvent.pointerDown(view, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(view, { pointerId: 1, clientY: 60 });
      fireEvent.pointerUp(view, { pointerId: 1, clientY: 60 });
    });
    expect(position.value).toBe(4500); // no seek
    expect(column.style.transition).toBe('none');
    // happy-dom has no layout, so every line sits at the centre and the first one is "held".
    const colors = () => [...container.querySelectorAll('p')].map((p) => p.style.color);
    expect(colors()[0]).toBe('blue');
    expect(colors()[1]).not.toBe('blue'); // the current line keeps its highlight
    await act(() => {
      // 2900 ms is just short of the 3 seconds, and the further 200 ms below crosses it, so the
      // two checks bracket the delay.
      vi.advanceTimersByTime(2900);
    });
    expect(column.style.transition).toBe('none');
    await act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(column.style.transition).not.toBe('none');
    // The position never moved, so the column must come back to exactly the transform it had
    // before the drag.
    expect(column.style.transform).toBe(before);
    expect(colors()).not.toContain('blue');
  });
});

/** Word timing of `lyrics`: each character 400 ms, from its line's start. */
const timing: TimedLine[] = lyrics.lines.map((l) => ({
  start: l.startMs,
  end: l.startMs + 2000,
  words: [...l.text].map((text, k) => ({ start: l.startMs + k * 400, length: 400, text })),
}));
/** The share of each word of the current line its fill shows, read back from the clip. */
const shares = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('[data-current] .lyric-fill')].map(
    (el) => 1 - Number(/inset\(0 ([\d.]+)% 0 0\)/.exec(el.style.clipPath)![1]) / 100,
  );
/**
 * One boolean per dot in document order, so a song with two count-ins gives six values, the first
 * three from the earlier line.
 */
const dotsLit = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('.lyric-count-in-dot')].map((d) => d.style.opacity === '1');

describe('LyricView with word timing', () => {
  it('fills the current line word by word, on the frame after each position', async () => {
    // Installed before rendering, so that the view's frame work runs only on step().
    const frames = fakeFrames();
    const position = signal(4500); // an eighth into the second word of the second line
    const { container } = render(<LyricView lyrics={lyrics} position={position} wordTiming={timing} />);
    expect(currentText(container)).toBe('疑是地上霜'); // the fills add no text
    // The second word runs from 4400 to 4800 ms, so at 4500 it is 100/400 = 0.25 sung, which the
    // clip expresses as 75.0% cut from the right. These fills are right at first render, before
    // any step.
    expect(shares(container)).toEqual([1, 0.25, 0, 0, 0]);
    // Stays within the same line, so a frame alone updates the fills: the third word starts at
    // 4800, and 300/400 gives 0.75.
    position.value = 5100;
    frames.step();
    expect(shares(container)).toEqual([1, 1, 0.75, 0, 0]);
    const clips = [...container.querySelectorAll<HTMLElement>('.lyric-fill')].map((el) => el.style.clipPath);
    frames.step(); // the song stands: nothing to write
    expect(
      [...container.querySelectorAll<HTMLElement>('.lyric-fill')].map((el) => el.style.clipPath),
    ).toEqual(clips);
    // The new line's fills must show 0 without a step, or it would appear with stale fills until
    // the next frame.
    await act(() => {
      position.value = 8000;
    });
    expect(currentText(container)).toBe('举头望明月');
    expect(shares(container)).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps the whole-line highlight for a line the timing does not fit, and without timing', () => {
    const position = signal(4500);
    // Dropping the first word leaves four words for a line of five characters, so the timing no
    // longer matches that line's text.
    const wrong = timing.map((t, i) => (i === 1 ? { ...t, words: t.words.slice(1) } : t));
    for (const wordTiming of [wrong, undefined]) {
      const { container, unmount } = render(
        <LyricView lyrics={lyrics} position={position} wordTiming={wordTiming} />,
      );
      const line = container.querySelector('[data-current]')!;
      expect(line.textContent).toBe('疑是地上霜');
      expect(line.querySelectorAll('.lyric-word')).toHaveLength(0);
      expect(container.querySelectorAll('[data-testid="lyric-count-in"]')).toHaveLength(0);
      unmount();
    }
  });

  it('counts in three dots after a long intro and a long gap, not after short ones', () => {
    const frames = fakeFrames();
    // Intro 7 s, a 1.5 s pause, then an 8 s gap; the second song starts after 4 s.
    const long = parseLrc('[00:07.000]床前明月光\n[00:10.500]疑是地上霜\n[00:20.500]举头望明月\n');
    const words = long.lines.map((l) => ({
      start: l.startMs,
      end: l.startMs + 2000,
      words: [...l.text].map((text, k) => ({ start: l.startMs + k * 400, length: 400, text })),
    }));
    const position = signal(3000);
    const { container, unmount } = render(<LyricView lyrics={long} position={position} wordTiming={words} />);
    const counted = [...container.querySelectorAll('p')].map(
      (p) => p.querySelector('.lyric-count-in') !== null,
    );
    // Words last until 2000 ms after each line's start, so the silences are 7000, 10500 - 9000 =
    // 1500 and 20500 - 12500 = 8000 ms; only the first and last get dots.
    expect(counted).toEqual([true, false, true]);
    const lit: boolean[][] = [];
    // Time left to the first line is 3100, 2900, 1500, 500 and 0 ms, lighting 0, 3, 2, 1 and 0
    // dots. The last two positions leave 2900 and 100 ms before the third line, lighting 3 and 1.
    for (const ms of [3900, 4100, 5500, 6500, 7000, 17_600, 20_400]) {
      position.value = ms;
      // Each frame draws the dots of both count-ins, whichever line is current, so one step per
      // position is enough.
      frames.step();
      lit.push(dotsLit(container));
    }
    const none = [false, false, false];
    expect(lit).toEqual([
      [...none, ...none],
      [true, true, true, ...none],
      [false, true, true, ...none],
      [false, false, true, ...none],
      [...none, ...none], // the last dot goes out as the line starts
      [...none, true, true, true],
      [...none, false, false, true],
    ]);
    unmount();

    const short = parseLrc('[00:04.000]床前明月光\n[00:07.000]疑是地上霜\n');
    // A 4000 ms intro is too short for a count-in, and the empty timing list supplies no words for
    // either line.
    const { container: c2 } = render(<LyricView lyrics={short} position={signal(1500)} wordTiming={[]} />);
    expect(c2.querySelectorAll('[data-testid="lyric-count-in"]')).toHaveLength(0);
  });
});
