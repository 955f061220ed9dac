import type { ComponentChildren } from 'preact';
import { sp, w } from '../utils/screen_util.ts';
import { DialogButtons, DialogFrame, showOwnDialog } from './dialog_frame.tsx';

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
    <DialogFrame
      label={title}
      testId="tongyong-dialog"
      style={{
        maxWidth: `calc(100% - ${w(60)})`,
        margin: `0 ${w(30)}`,
        paddingTop: w(20),
        paddingBottom: w(20),
      }}
    >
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
    </DialogFrame>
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
  const closed = showOwnDialog<boolean>((close) => (
    <Tongyongdialog
      title={opts.title}
      content={opts.content}
      confirmText={opts.confirmText}
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    />
  ));
  return closed.then((result) => {
    if (result !== true) return false;
    opts.onConfirm?.();
    return true;
  });
}
