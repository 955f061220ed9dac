import type { ComponentChild, ComponentChildren, CSSProperties } from 'preact';
import { type DialogOptions, Nav } from '../platform/navigation/index.ts';
import { mColorBlack3 } from '../style/style.ts';
import { sp, w } from '../utils/screen_util.ts';
import { blurOutsideField, NameField, type NameFieldProps } from './name_field.tsx';

export interface DialogFrameProps {
  /** The dialog's accessible name, drawn as its title unless `heading` is false. */
  label: string;
  testId: string;
  /** False when the dialog draws its own title (or has none). */
  heading?: boolean;
  /** Size, padding and spacing of this dialog. */
  style?: CSSProperties;
  onClick?: (e: MouseEvent) => void;
  children: ComponentChildren;
}

/** The white rounded card of the app's dialogs, its content in a centred column. */
export function DialogFrame({ label, testId, heading = true, style, onClick, children }: DialogFrameProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testId}
      style={{
        width: w(300),
        background: '#fff',
        borderRadius: w(12),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...style,
      }}
      onClick={onClick}
    >
      {heading && <DialogTitle>{label}</DialogTitle>}
      {children}
    </div>
  );
}

/** A dialog's title line. */
export function DialogTitle({ weight = 500, children }: { weight?: number; children: ComponentChildren }) {
  return (
    <div style={{ fontSize: sp(18), fontWeight: weight, color: mColorBlack3, textAlign: 'center' }}>
      {children}
    </div>
  );
}

/** The frame of the dialogs that ask for a name; a tap outside the field drops the keyboard. */
export function NameDialogFrame({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ComponentChildren;
}) {
  return (
    <DialogFrame
      label={title}
      testId={testId}
      style={{ padding: `${w(22)} ${w(16)} ${w(20)}`, alignItems: 'stretch' }}
      onClick={blurOutsideField}
    >
      {children}
    </DialogFrame>
  );
}

/**
 * A name dialog's row: the label, the field (its hint says the longest name allowed) and what
 * follows it (a delete button, say).
 */
export function NameRow({
  label,
  trailing,
  ...field
}: Omit<NameFieldProps, 'hint'> & { label: string; trailing?: ComponentChildren }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10), margin: `${w(22)} 0 ${w(24)}` }}>
      <span style={{ fontSize: sp(14), color: mColorBlack3, flexShrink: 0 }}>{label}</span>
      <NameField {...field} hint={`不超过${field.maxLength}个字符`} />
      {trailing}
    </div>
  );
}

/** "取消" and "保存" of a name dialog. */
export function NameDialogButtons({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  return (
    <DialogButtons
      confirmText="保存"
      onCancel={onCancel}
      onConfirm={onSave}
      cancelTestId="name-dialog-cancel"
      confirmTestId="name-dialog-save"
    />
  );
}

/**
 * Opens a dialog whose buttons close this very dialog, even when another one opened above it
 * meanwhile: `render` gets a `close` bound to the dialog's own entry. A tap outside does not
 * close it unless `options` say so; the back action does (with no result).
 */
export function showOwnDialog<T>(
  render: (close: (result?: T) => void) => ComponentChild,
  options: DialogOptions = {},
): Promise<T | undefined> {
  let id: number | undefined;
  const close = (result?: T) => Nav.closeDialog(result, id);
  const closed = Nav.showDialog<T>(() => render(close), { barrierDismissible: false, ...options });
  // The entry is pushed synchronously, so the top one is ours.
  id = Nav.dialogs.value[Nav.dialogs.value.length - 1]?.id;
  return closed;
}

export interface DialogButtonsProps {
  confirmText: string;
  /** Default "取消". */
  cancelText?: string;
  onCancel: () => void;
  onConfirm: () => void;
  cancelTestId?: string;
  confirmTestId?: string;
}

/** The grey "取消" and blue confirm buttons, 128 × 44 and 12 apart, of the app's dialogs. */
export function DialogButtons({
  confirmText,
  cancelText = '取消',
  onCancel,
  onConfirm,
  cancelTestId,
  confirmTestId,
}: DialogButtonsProps) {
  const button = {
    width: w(128),
    height: w(44),
    borderRadius: w(22),
    border: 'none',
    padding: 0,
    fontSize: sp(16),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  } as const;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: w(12) }}>
      <button
        type="button"
        class="hit-area"
        data-testid={cancelTestId}
        style={{ ...button, background: '#F4F4F4', color: '#999999', fontWeight: 500 }}
        onClick={onCancel}
      >
        {cancelText}
      </button>
      <button
        type="button"
        class="hit-area"
        data-testid={confirmTestId}
        style={{ ...button, background: '#23A7FF', color: '#ffffff', fontWeight: 600 }}
        onClick={onConfirm}
      >
        {confirmText}
      </button>
    </div>
  );
}
