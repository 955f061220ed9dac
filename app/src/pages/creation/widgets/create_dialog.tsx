import { useState } from 'preact/hooks';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { mColorBlack3 } from '../../../style/style.ts';
import { sp, w } from '../../../utils/screen_util.ts';
import { isBlank } from '../../../utils/visible_text.ts';
import { NameDialogButtons, NameDialogFrame, showOwnDialog } from '../../../widgets/dialog_frame.tsx';
import { NameField } from '../../../widgets/name_field.tsx';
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
    if (isBlank(text)) {
      Toast.show('请输入专辑名');
      return;
    }
    close();
    onConfirm(text);
  };
  return (
    <NameDialogFrame title="新增专辑" testId="create-dialog">
      <div class="name-dialog-row" style={{ gap: w(10), margin: `${w(22)} 0 ${w(24)}` }}>
        <span style={{ fontSize: sp(14), color: mColorBlack3, flexShrink: 0 }}>专辑名称</span>
        <NameField
          value={text}
          maxLength={ALBUM_NAME_MAX}
          hint={`不超过${ALBUM_NAME_MAX}个字符`}
          onChange={setText}
          testId="create-input"
        />
      </div>
      <NameDialogButtons onCancel={close} onSave={save} />
    </NameDialogFrame>
  );
}

/** Opens the create dialog; a tap outside does not close it, the back action does. */
export function showCreateDialog(onConfirm: (name: string) => void, inputText = ''): Promise<unknown> {
  return showOwnDialog((close) => <CreateDialog onConfirm={onConfirm} inputText={inputText} close={close} />);
}
