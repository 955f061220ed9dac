/*
 * Asks for the name of a new album. The typed text is local state that starts from inputText;
 * saving closes the dialog and passes the name to onConfirm, while cancelling only closes it.
 */
import { useState } from 'preact/hooks';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { isBlank } from '../../../utils/visible_text.ts';
import {
  NameDialogButtons,
  NameDialogFrame,
  NameRow,
  showOwnDialog,
} from '../../../widgets/dialog_frame.tsx';
import './creation_widgets.css';

export const ALBUM_NAME_MAX = 8;

export interface CreateDialogProps {
  onConfirm: (name: string) => void;
  inputText?: string;
  /** Closes this dialog (by default the top one). */
  close?: () => void;
}

/** Names a new album. */
export function CreateDialog({
  onConfirm,
  inputText = '',
  close = () => Nav.closeDialog(),
}: CreateDialogProps) {
  const [text, setText] = useState(inputText);
  const save = () => {
    // A blank name leaves the dialog open, so the user can go on typing.
    if (isBlank(text)) {
      Toast.show('请输入专辑名');
      return;
    }
    // Closes before confirming: the default close takes the top dialog, which could be a new one
    // if onConfirm opened it first.
    close();
    onConfirm(text);
  };
  return (
    <NameDialogFrame title="新增专辑" testId="create-dialog">
      <NameRow
        label="专辑名称"
        value={text}
        maxLength={ALBUM_NAME_MAX}
        onChange={setText}
        testId="create-input"
      />
      <NameDialogButtons onCancel={close} onSave={save} />
    </NameDialogFrame>
  );
}

/** Opens the create dialog; a tap outside does not close it, the back action does. */
export function showCreateDialog(onConfirm: (name: string) => void, inputText = ''): Promise<unknown> {
  // Passes on the close function it receives, so the buttons do not fall back to closing whatever
  // is on top.
  return showOwnDialog((close) => <CreateDialog onConfirm={onConfirm} inputText={inputText} close={close} />);
}
