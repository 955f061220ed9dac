/*
 * Checks the confirmation dialog inside a real `Navigator` driven by a fake history: what it
 * draws, how it can be closed, and what its promise resolves to. Each test starts on `/main` with
 * fresh history, opens the dialog without awaiting its result, and flushes before looking at the
 * screen.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory, Nav, Navigator } from '../platform/navigation/index.ts';
import { showTongyongDialog } from './tongyong_dialog.tsx';

/**
 * Waits for a zero-delay timer, so promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let history: FakeHistory;

beforeEach(async () => {
  Nav.setRoutes([
    { name: '/main', page: async () => () => <div>root</div> },
    { name: '/search', page: async () => () => <div>next</div> },
  ]);
  history = new FakeHistory();
  Nav.attachHistory(history);
  void Nav.push('/main');
  await Nav.settled();
  render(<Navigator />);
});

// Unmounts the tree before the reset, so no rendered `Navigator` is left when the shared `Nav` is
// cleared.
afterEach(() => {
  cleanup();
  Nav.reset();
});

describe('showTongyongDialog', () => {
  it('draws the title, content and both buttons, with the default title', async () => {
    void showTongyongDialog({ content: '确定删除该作品吗？', confirmText: '确定删除' });
    await flush();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('确定删除该作品吗？')).toBeTruthy();
    expect(screen.getByTestId('dialog-cancel').textContent).toBe('取消');
    expect(screen.getByTestId('dialog-confirm').textContent).toBe('确定删除');
  });

  it('runs the confirm action after the dialog has closed', async () => {
    const seen: number[] = [];
    const onConfirm = vi.fn(() => {
      // Records how many dialogs are open at the moment of the call; the expected `[0]` proves the
      // close came first.
      seen.push(Nav.dialogs.value.length);
      // Acting on the screen below: a pop here must hit the route, not the dialog.
      void Nav.push('/search');
    });
    const result = showTongyongDialog({ title: '提示', content: '是否继续', confirmText: '确定', onConfirm });
    await flush();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    expect(await result).toBe(true);
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(seen).toEqual([0]);
    // The result does not wait for the push made in `onConfirm`, so the navigation is awaited
    // separately.
    await Nav.settled();
    expect(Nav.currentRoute).toBe('/search');
  });

  // The closers are functions because the cancel button exists only after the dialog has been
  // drawn.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByTestId('dialog-cancel'))],
    ['the back action', () => history.back()],
  ])('%s closes it without confirming', async (_, close) => {
    const onConfirm = vi.fn();
    const result = showTongyongDialog({ content: '是否清除数据', confirmText: '确定', onConfirm });
    await flush();
    close();
    expect(await result).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(Nav.dialogs.value).toHaveLength(0);
    expect(Nav.currentRoute).toBe('/main');
  });

  it('ignores a tap outside the panel', async () => {
    void showTongyongDialog({ content: '内容', confirmText: '确定' });
    await flush();
    // Clicking the panel's parent directly keeps the event from passing through the panel itself.
    const barrier = screen.getByTestId('tongyong-dialog').parentElement!;
    fireEvent.click(barrier);
    await flush();
    expect(Nav.dialogs.value).toHaveLength(1);
  });

  it('closes its own dialog when another one sits above it', async () => {
    const lower = showTongyongDialog({ content: '下层', confirmText: '确定' });
    await flush();
    void Nav.showDialog(() => <div>upper</div>);
    await flush();
    // The upper dialog has no cancel button, so the first match belongs to the lower one.
    fireEvent.click(screen.getAllByTestId('dialog-cancel')[0]!);
    expect(await lower).toBe(false);
    expect(screen.getByText('upper')).toBeTruthy();
  });
});
