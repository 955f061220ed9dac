/*
 * Renders LyricView in a simulated DOM and checks which line is highlighted, how lines are styled
 * and what a drag does. Positions reach the view through a bare signal or a LyricController, and
 * each change is wrapped in act so the redraw is finished before the assertions read the DOM. The
 * lyrics come from the real parser, so the expected lines depend on its time and line-feed rules.
 */
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLrc } from './lrc_parser.ts';
import { LyricController } from './lyric_controller.ts';
import { LyricView } from './lyric_view.tsx';

/**
 * The lines start at 1000, 4000 and 8000 ms. The closing line feed matters, since parseLrc drops a
 * last line without one.
 */
const lyrics = parseLrc('[00:01.000]床前明月光\n[00:04.000]疑是地上霜\n[00:08.000]举头望明月\n');
const currentText = (root: Element) => root.querySelector('[data-current]')?.textContent ?? null;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LyricView', () => {
  it('highlights the line of the position signal, and nothing before the first line', async () => {
    const position = signal(0);
    const { container } = render(<LyricView lyrics={lyrics} position={position} />);
    expect(currentText(container)).toBeNull();
    await act(() => {
      position.value = 4200;
    });
    expect(currentText(container)).toBe('疑是地上霜');
    await act(() => {
      // A start time belongs to its own line, so exactly 8000 already selects the third line, not
      // the end of the second.
      position.value = 8000;
    });
    expect(currentText(container)).toBe('举头望明月');
  });

  it('follows a LyricController and stops when it is disposed', async () => {
    const controller = new LyricController();
    const { container } = render(<LyricView lyrics={lyrics.lines} controller={controller} />);
    await act(() => {
      controller.progress = 1500;
    });
    expect(currentText(container)).toBe('床前明月光');
    controller.dispose();
    await act(() => {
      // 9000 would select the third line, but the setter ignores it after dispose.
      controller.progress = 9000;
    });
    expect(currentText(container)).toBe('床前明月光');
  });

  it('styles the current line apart from the others, without a transition on it', async () => {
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
    await act(() => {
      fireEvent.pointerDown(view, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(view, { pointerId: 1, clientY: 60 });
      // The release is 40 px from the press, so it counts as a drag and starts the resume timer.
      fireEvent.pointerUp(view, { pointerId: 1, clientY: 60 });
    });
    expect(position.value).toBe(4500); // no seek
    expect(column.style.transition).toBe('none');
    // happy-dom has no layout, so every line sits at the centre and the first one is "held".
    const colors = () => [...container.querySelectorAll('p')].map((p) => p.style.color);
    expect(colors()[0]).toBe('blue');
    expect(colors()[1]).not.toBe('blue'); // the current line keeps its highlight
    await act(() => {
      vi.advanceTimersByTime(2900);
    });
    expect(column.style.transition).toBe('none');
    await act(() => {
      // 2900 + 200 = 3100 ms passes the default delay of 3000, so the held line is cleared and the
      // column glides back.
      vi.advanceTimersByTime(200);
    });
    expect(column.style.transition).not.toBe('none');
    expect(column.style.transform).toBe(before);
    expect(colors()).not.toContain('blue');
  });
});
