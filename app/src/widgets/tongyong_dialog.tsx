import type { ComponentChildren } from 'preact';
import { Nav } from '../platform/navigation/index.ts';
import { sp, w } from '../utils/screen_util.ts';

export interface TongyongdialogProps {
  /** Default "温馨提示". */
  title?: string;
  /** The body; a plain string is drawn as the standard grey centred text. */
  content: ComponentChildren;
  confirmText: string;
  /** The cancel button's text; default "取消". */
  cancelText?: string;
  /** The cancel button; closes the dialog. */
  onCancel: () => void;
  /** The confirm button; closes the dialog, then runs the confirm action. */
  onConfirm: () => void;
}

/** The general confirmation dialog panel (open it with `showTongyongDialog`). */
export function Tongyongdialog({
  title = '温馨提示',
  content,
  confirmText,
  cancelText,
  onCancel,
  onConfirm,
}: TongyongdialogProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="tongyong-dialog"
      style={{
        width: w(300),
        maxWidth: `calc(100% - ${w(60)})`,
        margin: `0 ${w(30)}`,
        background: '#fff',
        borderRadius: w(12),
        paddingTop: w(20),
        paddingBottom: w(20),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 500, color: '#333333', textAlign: 'center' }}>{title}</div>
      <div style={{ padding: w(16), alignSelf: 'stretch' }}>
        {typeof content === 'string' ? <TongyongText text={content} /> : content}
      </div>
      <DialogButtons
        confirmText={confirmText}
        cancelText={cancelText}
        onCancel={onCancel}
        onConfirm={onConfirm}
        cancelTestId="dialog-cancel"
        confirmTestId="dialog-confirm"
      />
    </div>
  );
}

/** The text body most callers pass. */
export function TongyongText({ text }: { text: string }) {
  return (
    <div
      style={{
        fontSize: sp(15),
        color: '#666666',
        lineHeight: 1.5,
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </div>
  );
}

export interface TongyongDialogOptions {
  title?: string;
  content: ComponentChildren;
  confirmText: string;
  /** Runs after the dialog has closed, so it acts on the screen below. */
  onConfirm?: () => void;
}

/**
 * Opens the general dialog modally: a tap outside does nothing, the back action cancels.
 * Resolves true when confirmed (after the close, with `onConfirm` already run), else false.
 */
export function showTongyongDialog(opts: TongyongDialogOptions): Promise<boolean> {
  let id: number | undefined;
  const closed = Nav.showDialog<boolean>(
    () => (
      <Tongyongdialog
        title={opts.title}
        content={opts.content}
        confirmText={opts.confirmText}
        onCancel={() => Nav.closeDialog(false, id)}
        onConfirm={() => Nav.closeDialog(true, id)}
      />
    ),
    { barrierDismissible: false },
  );
  // The dialog entry is pushed synchronously, so the top one is ours.
  id = Nav.dialogs.value[Nav.dialogs.value.length - 1]?.id;
  return closed.then((result) => {
    if (result !== true) return false;
    opts.onConfirm?.();
    return true;
  });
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
        data-testid={cancelTestId}
        style={{ ...button, background: '#F4F4F4', color: '#999999', fontWeight: 500 }}
        onClick={onCancel}
      >
        {cancelText}
      </button>
      <button
        type="button"
        data-testid={confirmTestId}
        style={{ ...button, background: '#23A7FF', color: '#ffffff', fontWeight: 600 }}
        onClick={onConfirm}
      >
        {confirmText}
      </button>
    </div>
  );
}
