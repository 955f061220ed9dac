/*
 * Checks the name dialogs, the visible-character limit behind them and the work cells by rendering
 * real components and firing DOM events. Dialog tests type into a field, press a button and look
 * at the callbacks and at the toasts recorded by a fake overlay. Cell tests build a CreationItem,
 * render it and compare the text shown or the tick state left on the item.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOverlay } from '../../../platform/toast/index.ts';
import { fakeOverlay } from '../../../test_support/doubles.ts';
import { limitVisible, visibleLength } from '../../../utils/visible_text.ts';
import { CreationItem } from '../../request/models/creation_item.ts';
import { AlbumCreationCell } from './album_creation_cell.tsx';
import { CreateDialog } from './create_dialog.tsx';
import { CreationCell } from './creation_cell.tsx';
import { RenameDialog } from './rename_dialog.tsx';

/**
 * Replaced before each test, because the assertions compare the whole list of toasts and one left
 * over from an earlier test would break them.
 */
let overlay: FakeOverlay;
beforeEach(() => {
  overlay = fakeOverlay();
});
afterEach(() => {
  // Unmounts what the test rendered; a leftover dialog would give getByTestId two matches, and it
  // throws on more than one.
  cleanup();
});

/**
 * Sets the whole text at once, as a paste would, then fires the input event the component listens
 * to. The returned element lets the caller read what the field kept after limiting.
 */
const type = (testId: string, text: string) => {
  const input = screen.getByTestId(testId) as HTMLInputElement;
  input.value = text;
  fireEvent.input(input);
  return input;
};

// The limit cuts from the end and counts what the reader sees: in the emoji row the family, the
// thumb and the accented letter fill the limit of 3, so "ab" is dropped. Blanks count as
// characters and are not trimmed.
describe('name limits', () => {
  it.each([
    { text: '一二三四五六七八九十', max: 10, kept: '一二三四五六七八九十' },
    { text: '一二三四五六七八九十一', max: 10, kept: '一二三四五六七八九十' },
    { text: '专辑名称不超过八个', max: 8, kept: '专辑名称不超过八' },
    // Each of these is one character on screen though several code points long.
    { text: '👨‍👩‍👧👍🏽é̂ab', max: 3, kept: '👨‍👩‍👧👍🏽é̂' },
    { text: '  两边空  ', max: 10, kept: '  两边空  ' },
  ])('"$text" limited to $max keeps "$kept"', ({ text, max, kept }) => {
    expect(limitVisible(text, max)).toBe(kept);
    expect(visibleLength(kept)).toBeLessThanOrEqual(max);
  });
});

describe('RenameDialog', () => {
  // Renders the dialog with no initial text and with spies for its three callbacks, so a test can
  // tell closing from saving and deleting.
  const open = (typeName: string, maxLength: number) => {
    const onSave = vi.fn();
    const onDelete = vi.fn();
    const close = vi.fn();
    render(
      <RenameDialog
        typeName={typeName}
        maxLength={maxLength}
        onSave={onSave}
        onDelete={onDelete}
        close={close}
      />,
    );
    return { onSave, onDelete, close };
  };

  // The surplus character is cut while typing, not at save: eleven characters typed for a work
  // leave ten in the field, and those ten are what onSave receives.
  it.each([
    { typeName: '作品', maxLength: 10, typed: '一二三四五六七八九十一', kept: '一二三四五六七八九十' },
    { typeName: '专辑', maxLength: 8, typed: '一二三四五六七八九', kept: '一二三四五六七八' },
  ])('the $typeName field refuses character $maxLength + 1 and says so in its hint', (c) => {
    const { onSave, close } = open(c.typeName, c.maxLength);
    expect(screen.getByText(`编辑${c.typeName}`)).toBeTruthy();
    expect(screen.getByText(`${c.typeName}名称`)).toBeTruthy();
    const input = type('rename-input', c.typed);
    expect(input.placeholder).toBe(`不超过${c.maxLength}个字符`);
    expect(input.value).toBe(c.kept);
    fireEvent.click(screen.getByTestId('name-dialog-save'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(c.kept);
  });

  // The empty rows skip typing because the field already starts empty. U+3000 is the full-width
  // space, which must count as blank just like ordinary spaces.
  it.each([
    ['作品', ''],
    ['专辑', ''],
    ['作品', '   '],
    ['专辑', '\u3000'],
  ])('saving a %s name of %j toasts and stays open', (typeName, typed) => {
    const { onSave, close } = open(typeName, 10);
    if (typed !== '') type('rename-input', typed);
    fireEvent.click(screen.getByTestId('name-dialog-save'));
    expect(overlay.texts).toEqual([`请输入${typeName}名`]);
    expect(close).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });

  // Blankness is tested on the text but the text itself is not trimmed, so the spaces around the
  // name reach onSave.
  it('passes the name on exactly as typed, blanks included', () => {
    const { onSave } = open('作品', 10);
    type('rename-input', ' 春晓 ');
    fireEvent.click(screen.getByTestId('name-dialog-save'));
    expect(onSave).toHaveBeenCalledWith(' 春晓 ');
  });

  // The name has three characters, so a full selection runs from 0 to 3. No close callback is
  // needed here since nothing is pressed.
  it('opens with the current name, selected, so typing replaces it', () => {
    render(
      <RenameDialog
        typeName="作品"
        maxLength={10}
        inputText="静夜思"
        onSave={() => {}}
        onDelete={() => {}}
      />,
    );
    const input = screen.getByTestId('rename-input') as HTMLInputElement;
    expect(input.value).toBe('静夜思');
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
  });

  // The order matters because the default close shuts the top dialog: if onDelete opened a
  // confirmation first, that one would be closed instead of this.
  it('the delete icon closes first, then hands over', () => {
    const order: string[] = [];
    render(
      <RenameDialog
        typeName="作品"
        maxLength={10}
        onSave={() => order.push('save')}
        onDelete={() => order.push('delete')}
        close={() => order.push('close')}
      />,
    );
    fireEvent.click(screen.getByTestId('rename-delete'));
    expect(order).toEqual(['close', 'delete']);
  });

  // Text is typed first to show that an edit is discarded on cancel.
  it('cancel only closes', () => {
    const { onSave, onDelete, close } = open('专辑', 8);
    type('rename-input', '睡前');
    fireEvent.click(screen.getByTestId('name-dialog-cancel'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('CreateDialog', () => {
  // Saves twice without a usable name, once untouched and once with two spaces, hence two equal
  // toasts and no close. Nine characters typed afterwards leave eight, which are confirmed.
  it('refuses the ninth character and an empty name', () => {
    const onConfirm = vi.fn();
    const close = vi.fn();
    render(<CreateDialog onConfirm={onConfirm} close={close} />);
    expect(screen.getByText('新增专辑')).toBeTruthy();
    fireEvent.click(screen.getByTestId('name-dialog-save'));
    type('create-input', '  ');
    fireEvent.click(screen.getByTestId('name-dialog-save'));
    expect(overlay.texts).toEqual(['请输入专辑名', '请输入专辑名']);
    expect(close).not.toHaveBeenCalled();

    const input = type('create-input', '一二三四五六七八九');
    expect(input.placeholder).toBe('不超过8个字符');
    expect(input.value).toBe('一二三四五六七八');
    fireEvent.click(screen.getByTestId('name-dialog-save'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith('一二三四五六七八');
  });
});

describe('work cells', () => {
  // Builds a work with the required fields filled in; a test overrides just the fields it is
  // about.
  const item = (f: Partial<ConstructorParameters<typeof CreationItem>[0]> = {}) =>
    new CreationItem({ id: 1, name: '静夜思', createTime: '2024-05-01 10:00:00', ...f });

  // Zero or empty fields leave out their line. In the last row 61 seconds become 01:01 and 1536
  // bytes become 1536 / 1024 = 1.50 KB.
  it.each([
    { f: { duration: 0, size: 0, suffix: '' }, text: '' },
    { f: { suffix: 'wav' }, text: '格式：wav' },
    { f: { duration: 61, size: 1536, suffix: 'wav' }, text: '时长：01:01\n大小：1.50 KB\n格式：wav' },
  ])('describes $f as "$text"', ({ f, text }) => {
    render(<CreationCell item={item(f)} />);
    expect(screen.getByTestId('creation-desc').textContent).toBe(text);
    expect(screen.getByText('创建时间：2024-05-01 10:00:00')).toBeTruthy();
  });

  // A score of 0 is a real score and must be shown; just a missing one hides the line. The query
  // returns null for a missing element, and "?? null" turns the resulting undefined into the
  // expected null.
  it.each([
    [87, '得分：87'],
    [0, '得分：0'],
    [undefined, null],
  ])('shows the score %s as %s', (score, text) => {
    render(<CreationCell item={item({ score })} />);
    expect(screen.queryByTestId('creation-score')?.textContent ?? null).toBe(text);
  });

  // The sign chooses the word for up or down and the number is shown without it, so -3 reads as
  // down 3.
  it.each([
    [2, '升2调'],
    [-3, '降3调'],
    [undefined, null],
  ])('shows the key %s as %s', (keyShift, text) => {
    render(<CreationCell item={item({ keyShift })} />);
    expect(screen.queryByTestId('creation-key')?.textContent ?? null).toBe(text);
  });

  // The edit button sits inside the clickable card, so without stopPropagation its click would
  // also reach the card and onTap would be called twice.
  it('list mode taps hand the work over; the edit icon does not also count as a tap', () => {
    const onTap = vi.fn();
    const onEdit = vi.fn();
    const w = item();
    render(<CreationCell item={w} onTap={onTap} onEdit={onEdit} />);
    fireEvent.click(screen.getByTestId('creation-cell'));
    fireEvent.click(screen.getByTestId('creation-edit'));
    expect(onTap.mock.calls).toEqual([[w]]);
    expect(onEdit.mock.calls).toEqual([[w]]);
    expect(w.isSelected).toBe(false);
  });

  // The card flips isSelected on the item itself, so the test reads the item rather than the
  // screen. The edit click must stop at the button even with no onEdit, or it would undo the tick;
  // two card taps therefore give two reports.
  it('select mode toggles the tick and reports it; the edit icon without a handler does nothing', () => {
    const onSelect = vi.fn();
    const w = item();
    render(<CreationCell item={w} isEdit onSelect={onSelect} />);
    fireEvent.click(screen.getByTestId('creation-cell'));
    expect(w.isSelected).toBe(true);
    fireEvent.click(screen.getByTestId('creation-edit'));
    expect(w.isSelected).toBe(true);
    fireEvent.click(screen.getByTestId('creation-cell'));
    expect(w.isSelected).toBe(false);
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  // The item stays selected across the rerender, so the tick disappears because of the mode, not
  // because of the data.
  it('the album cell shows its tick only while selectable', () => {
    const w = item({ isSelected: true });
    const { rerender } = render(<AlbumCreationCell item={w} isEdit onSelect={() => {}} />);
    expect(screen.getByAltText('已选')).toBeTruthy();
    rerender(<AlbumCreationCell item={w} onTap={() => {}} />);
    expect(screen.queryByAltText('已选')).toBeNull();
  });
});
