import type { ComponentChildren, Ref } from 'preact';
import { useRef } from 'preact/hooks';
import { Toast } from '../platform/toast/index.ts';
import { mColorBlack3 } from '../style/style.ts';
import { h, sp, w } from '../utils/screen_util.ts';
import { fitsVisible, limitVisible, UNITS_PER_VISIBLE, visibleLength } from '../utils/visible_text.ts';
import './name_field.css';

export interface NameFieldProps {
  value: string;
  maxLength: number;
  hint: string;
  onChange: (text: string) => void;
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Drawn at the end of the field (a file ending, say). */
  suffix?: ComponentChildren;
}

/**
 * The text after an edit of `before` into `after`, kept to `max` visible characters: what the
 * edit inserted is cut to the room left, so typing into a full field changes nothing, and the
 * cursor goes where the edit ended (null: the edit fits, nothing to move).
 */
export function fitEdit(before: string, after: string, max: number): { text: string; cursor: number | null } {
  if (fitsVisible(after, max)) return { text: after, cursor: null };
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  // Never split a surrogate pair between the kept and the inserted part.
  if (start > 0 && /[\uD800-\uDBFF]/.test(after[start - 1] ?? '')) start--;
  const head = after.slice(0, start);
  const tail = after.slice(after.length - end);
  const room = max - visibleLength(head + tail);
  const unitRoom = max * UNITS_PER_VISIBLE - head.length - tail.length;
  if (room < 0 || unitRoom < 0) {
    const text = limitVisible(after, max);
    return { text, cursor: text.length };
  }
  const inserted = limitVisible(after.slice(start, after.length - end), room, unitRoom);
  return { text: head + inserted + tail, cursor: head.length + inserted.length };
}

export const nameTooLongText = (max: number) => `名称不能超过${max}个字符`;

/**
 * A single-line name input holding at most `maxLength` visible characters: a keystroke or paste
 * that would go over is refused (or cut to the room left) where it happened, the cursor kept
 * there. While an input method composes, the text is left alone; the limit applies to what it
 * commits.
 */
export function NameField({ value, maxLength, hint, onChange, testId, inputRef, suffix }: NameFieldProps) {
  const composing = useRef(false);
  // The text before the edit: two inputs can arrive before the owner renders the first.
  const accepted = useRef(value);
  const shown = useRef(value);
  if (value !== shown.current) {
    shown.current = value;
    accepted.current = value;
  }
  const apply = (el: HTMLInputElement) => {
    const { text, cursor } = fitEdit(accepted.current, el.value, maxLength);
    if (text !== el.value) {
      // Said once per cut, so what was dropped is not a surprise.
      Toast.show(nameTooLongText(maxLength));
      el.value = text;
      if (cursor !== null) el.setSelectionRange(cursor, cursor);
    }
    accepted.current = text;
    onChange(text);
  };
  return (
    <div
      class="name-field"
      style={{ height: h(44), borderRadius: w(8), padding: `0 ${w(10)}`, flex: 1, minWidth: 0 }}
    >
      <input
        ref={inputRef}
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        data-testid={testId}
        placeholder={hint}
        value={value}
        style={{ fontSize: sp(14), color: mColorBlack3 }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          apply(e.currentTarget);
        }}
        onInput={(e) => {
          if (!composing.current) apply(e.currentTarget);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {suffix}
    </div>
  );
}

/** Taps on the dialog outside its text field drop the keyboard. */
export function blurOutsideField(e: MouseEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.tagName === 'INPUT') return;
  const active = target?.ownerDocument?.activeElement as HTMLElement | null;
  if (active?.tagName === 'INPUT') active.blur();
}
