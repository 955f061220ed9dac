/*
 * Checks the name dialog from the typed text to the callback: first the limit on its own, then the
 * dialog opened over a rendered `Navigator`. Each dialog test starts with an empty name, types
 * into the real input and compares three results: the toasts, whether `Nav` still has a dialog
 * open, and the names collected in `saved`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, Navigator } from '../../../../platform/navigation/index.ts';
import { fakeOverlay } from '../../../../test_support/doubles.ts';
import { visibleChars } from '../../../../utils/visible_text.ts';
import { limitName, showSaveSongDialog } from './save_song_dialog.tsx';

describe('the 10-character limit', () => {
  // Each pair is the typed text and what is left of it. In the emoji case the family, the thumb
  // and the accented letter take three places, so seven of the nine digits fit. Two spaces come
  // back unchanged because blank names are refused by the dialog, not by the limit.
  it.each([
    ['我的第一首歌', '我的第一首歌'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['abcdefghijkl', 'abcdefghij'],
    // Emoji made of several code points, and a letter with a combining accent, count once each.
    ['👨‍👩‍👧👍🏽e\u0301123456789', '👨‍👩‍👧👍🏽e\u03011234567'],
    ['  ', '  '],
  ])('%j is kept as %j', (typed, kept) => {
    expect(limitName(typed)).toBe(kept);
  });

  it('counts what the user sees', () => {
    expect(visibleChars('👨‍👩‍👧k')).toHaveLength(2);
  });
});

describe('SaveSongDialog', () => {
  let overlay: ReturnType<typeof fakeOverlay>;
  let saved: string[];

  // The `Navigator` is rendered before the dialog is requested, since it draws it. The dialog
  // appears after an update, which is why the tests wait with `findByTestId` before touching the
  // field.
  beforeEach(() => {
    Nav.reset();
    overlay = fakeOverlay();
    saved = [];
    render(<Navigator />);
    showSaveSongDialog('', (name) => saved.push(name));
  });

  afterEach(() => {
    cleanup();
    Nav.reset();
  });

  const field = () => screen.getByTestId('save-song-name') as HTMLInputElement;
  const type = async (text: string) => {
    fireEvent.input(field(), { target: { value: text } });
  };

  it('an empty or blank name shows a toast and keeps the dialog', async () => {
    fireEvent.click(await screen.findByTestId('save-song-confirm'));
    await type(' \u3000 ');
    fireEvent.click(screen.getByTestId('save-song-confirm'));
    expect(overlay.toasts.map((t) => t.text)).toEqual(['请输入文件名', '请输入文件名']);
    expect(Nav.isDialogOpen).toBe(true);
    expect(saved).toEqual([]);
  });

  // Blankness is tested without trimming what is passed on, so the outer and inner spaces survive.
  it('saves the name as typed, spaces and all, after closing', async () => {
    await screen.findByTestId('save-song-dialog');
    await type(' 春 晓 ');
    fireEvent.click(screen.getByTestId('save-song-confirm'));
    expect(saved).toEqual([' 春 晓 ']);
    expect(Nav.isDialogOpen).toBe(false);
  });

  // Thirteen characters go in and ten stay, both in the field and in the saved name.
  it('cuts a longer name to 10 characters in the field', async () => {
    await screen.findByTestId('save-song-dialog');
    await type('静夜思床前明月光疑是地上霜');
    expect(field().value).toBe('静夜思床前明月光疑是');
    fireEvent.click(screen.getByTestId('save-song-confirm'));
    expect(saved).toEqual(['静夜思床前明月光疑是']);
  });

  // The 18 Latin letters are an unfinished pinyin entry; cutting them at ten would break the input
  // method's composition. The limit is applied once `compositionEnd` arrives.
  it('leaves a composing input method alone and limits what it commits', async () => {
    await screen.findByTestId('save-song-dialog');
    fireEvent.compositionStart(field());
    fireEvent.input(field(), { target: { value: 'jingyesichuangqian' } });
    expect(field().value).toBe('jingyesichuangqian');
    fireEvent.input(field(), { target: { value: '静夜思床前明月光疑是地上霜' } });
    fireEvent.compositionEnd(field());
    expect(field().value).toBe('静夜思床前明月光疑是');
  });

  it('cancel closes without saving; a tap outside does not close', async () => {
    const dialog = await screen.findByTestId('save-song-dialog');
    // The dialog's parent element stands for the area around it.
    fireEvent.click(dialog.parentElement!);
    expect(Nav.isDialogOpen).toBe(true);
    fireEvent.click(screen.getByTestId('save-song-cancel'));
    expect(Nav.isDialogOpen).toBe(false);
    expect(saved).toEqual([]);
  });
});
