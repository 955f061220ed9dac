import type { ComponentChildren, Ref } from 'preact';
import { useRef } from 'preact/hooks';
import { mColorBlack3 } from '../style/style.ts';
import { h, sp, w } from '../utils/screen_util.ts';
import { limitVisible } from '../utils/visible_text.ts';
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
 * A single-line name input holding at most `maxLength` visible characters. While an input
 * method composes, the text is left alone; the limit applies to what it commits.
 */
export function NameField({ value, maxLength, hint, onChange, testId, inputRef, suffix }: NameFieldProps) {
  const composing = useRef(false);
  const apply = (el: HTMLInputElement) => {
    const limited = limitVisible(el.value, maxLength);
    if (limited !== el.value) el.value = limited;
    onChange(limited);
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
