import { useRef, useState } from 'preact/hooks';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { mColorBlack9 } from '../../../../style/style.ts';
import { sp, w } from '../../../../utils/screen_util.ts';
import { isBlank, limitVisible } from '../../../../utils/visible_text.ts';
import { DialogButtons, NameDialogFrame, NameRow, showOwnDialog } from '../../../../widgets/dialog_frame.tsx';

export const MAX_NAME_LENGTH = 10;

/** `text` cut to at most the name's length in visible characters. */
export function limitName(text: string): string {
  return limitVisible(text, MAX_NAME_LENGTH);
}

export interface SaveSongDialogProps {
  initialText: string;
  onSave: (name: string) => void;
  /** Closes this dialog (by default the top one). */
  close?: () => void;
}

/** Asks for the work's name (at most 10 characters) before a take is saved. */
export function SaveSongDialog({
  initialText,
  onSave,
  close = () => Nav.closeDialog(),
}: SaveSongDialogProps) {
  const [text, setText] = useState(limitName(initialText));
  const input = useRef<HTMLInputElement>(null);

  const save = () => {
    const name = input.current ? limitName(input.current.value) : text;
    if (isBlank(name)) {
      Toast.show('请输入文件名');
      return;
    }
    close();
    onSave(name);
  };

  return (
    <NameDialogFrame title="保存作品" testId="save-song-dialog">
      <NameRow
        label="作品名称"
        value={text}
        maxLength={MAX_NAME_LENGTH}
        onChange={setText}
        testId="save-song-name"
        inputRef={input}
        suffix={
          <span style={{ fontSize: sp(14), color: mColorBlack9, marginLeft: w(6), flexShrink: 0 }}>wav</span>
        }
      />
      <DialogButtons
        confirmText="保存"
        onCancel={close}
        onConfirm={save}
        cancelTestId="save-song-cancel"
        confirmTestId="save-song-confirm"
      />
    </NameDialogFrame>
  );
}

/** Opens the save dialog over the current screen; a tap outside it does not close it. */
export function showSaveSongDialog(initialText: string, onSave: (name: string) => void): void {
  void showOwnDialog((close) => <SaveSongDialog initialText={initialText} onSave={onSave} close={close} />);
}
