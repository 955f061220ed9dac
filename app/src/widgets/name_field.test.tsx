/*
 * Checks the name length limit at two levels: `fitEdit` as a pure function over before and after
 * texts, then `NameField` rendered under a small stateful owner. The component tests write the
 * input's value first and then fire the event, since the field's handler reads the text already
 * changed in the element.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeOverlay } from '../test_support/doubles.ts';
import { fitEdit, NameField } from './name_field.tsx';

/**
 * Ten characters of one code unit each, exactly the limit, so cursor offsets equal character
 * counts.
 */
const FULL = '一二三四五六七八九十';

describe('fitEdit', () => {
  // A null cursor means the edit fitted and nothing has to move.
  it.each([
    {
      name: 'a keystroke in the middle of a full name',
      before: FULL,
      after: '一二三X四五六七八九十',
      text: FULL,
      cursor: 3,
    },
    {
      name: 'a keystroke at the end of a full name',
      before: FULL,
      after: `${FULL}X`,
      text: FULL,
      cursor: 10,
    },
    {
      name: 'a paste longer than the room left',
      before: '一二三四五六七八',
      after: '一二ABCD三四五六七八',
      text: '一二AB三四五六七八',
      cursor: 4,
    },
    {
      name: 'an emoji typed into a full name',
      before: FULL,
      after: `一👨‍👩‍👧‍👦${FULL.slice(1)}`,
      text: FULL,
      cursor: 1,
    },
    {
      // Ten characters on screen but 110 code units: past the 80 a name of ten may hold.
      name: 'a paste of ten family emoji into an empty field',
      before: '',
      after: '👨‍👩‍👧‍👦'.repeat(10),
      text: '👨‍👩‍👧‍👦'.repeat(7),
      cursor: 77,
    },
    {
      name: 'a huge paste, cut without counting all of it',
      before: '一二',
      after: `一二${'a'.repeat(700_000)}`,
      text: `一二${'a'.repeat(8)}`,
      cursor: 10,
    },
    {
      name: 'a replaced selection that fits',
      before: FULL,
      after: '一二X五六七八九十',
      text: '一二X五六七八九十',
      cursor: null,
    },
  ])('$name', ({ before, after, text, cursor }) => {
    // For the first case the shared head is 3 long and the shared tail 7, leaving room 10 - 10 =
    // 0: X is dropped and the cursor lands at 3.
    expect(fitEdit(before, after, 10)).toEqual({ text, cursor });
  });
});

describe('NameField', () => {
  afterEach(cleanup);

  // Feeds each accepted text back as `value`, as a real owner would.
  function Owner({ initial }: { initial: string }) {
    const [text, setText] = useState(initial);
    return <NameField value={text} maxLength={10} hint="不超过10个字符" onChange={setText} testId="name" />;
  }

  it('refuses a keystroke into a full name where it was typed, cursor kept', () => {
    render(<Owner initial={FULL} />);
    const input = screen.getByTestId('name') as HTMLInputElement;
    input.value = '一二三X四五六七八九十';
    // Just after the typed X, so the expected 3 below shows the cursor was moved back.
    input.setSelectionRange(4, 4);
    fireEvent.input(input);
    // The owner is handed the text it already holds, so no new render restores the input; the
    // field must write it back itself.
    expect(input.value).toBe(FULL);
    expect(input.selectionStart).toBe(3);
    // The next edit starts from the refused one's result, not from the rejected text.
    input.value = '一二三四五六七八九';
    fireEvent.input(input);
    input.value = '一二三四五六七八九Z';
    fireEvent.input(input);
    expect(input.value).toBe('一二三四五六七八九Z');
  });

  it('says the limit when an edit is cut, and stays quiet when it fits', () => {
    const overlay = fakeOverlay();
    render(<Owner initial="" />);
    const input = screen.getByTestId('name') as HTMLInputElement;
    input.value = '一二三四五';
    fireEvent.input(input);
    expect(overlay.texts).toEqual([]);
    // Five characters are kept and nine inserted; room is 10 - 5 = 5, so the last four are cut.
    input.value = '一二三四五六七八九十十一十二';
    fireEvent.input(input);
    expect(input.value).toBe(FULL);
    // Comparing the whole list also proves the cut was announced only once.
    expect(overlay.texts).toEqual(['名称不能超过10个字符']);
  });
});
