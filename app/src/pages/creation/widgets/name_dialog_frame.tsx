/*
 * Draws the shell of a naming dialog, a titled card around the caller's children, and the cancel
 * and save pair. Neither component keeps state: the name, its checks and the closing stay with the
 * caller, which hears of the buttons only through the two callbacks.
 */
import type { ComponentChildren } from 'preact';
import { mColorBlack3, mColorBlack9 } from '../../../style/style.ts';
import { sp, w } from '../../../utils/screen_util.ts';
import { blurOutsideField } from '../../../widgets/name_field.tsx';
import './creation_widgets.css';

/** The white rounded card both naming dialogs share. */
export function NameDialogFrame({
  title,
  testId,
  children,
}: {
  /**
   * Serves as both the visible heading and the accessible name of the dialog, so the two cannot
   * differ.
   */
  title: string;
  testId: string;
  children: ComponentChildren;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
      class="name-dialog"
      style={{ width: w(300), borderRadius: w(12), padding: `${w(22)} ${w(16)} ${w(20)}` }}
      onClick={blurOutsideField}
    >
      <div style={{ fontSize: sp(18), fontWeight: 500, color: mColorBlack3, textAlign: 'center' }}>
        {title}
      </div>
      {children}
    </div>
  );
}

/** "取消" and "保存". */
export function DialogButtons({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }) {
  // Spread first into each button, which then adds its own colours and weight. Two widths and the
  // gap make 128 + 12 + 128 = 268 units, the frame's 300 less 16 of padding on each side.
  const button = {
    width: w(128),
    height: w(44),
    borderRadius: w(22),
    fontSize: sp(16),
  } as const;
  return (
    <div class="name-dialog-buttons" style={{ gap: w(12) }}>
      <button
        type="button"
        class="name-dialog-button"
        data-testid="name-dialog-cancel"
        style={{ ...button, background: '#F4F4F4', color: mColorBlack9, fontWeight: 500 }}
        onClick={onCancel}
      >
        取消
      </button>
      <button
        type="button"
        class="name-dialog-button"
        data-testid="name-dialog-save"
        style={{ ...button, background: '#23A7FF', color: '#ffffff', fontWeight: 600 }}
        onClick={onSave}
      >
        保存
      </button>
    </div>
  );
}
