import { useEffect, useRef, useState } from 'preact/hooks';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { w } from '../../../utils/screen_util.ts';
import { isBlank } from '../../../utils/visible_text.ts';
import {
  NameDialogButtons,
  NameDialogFrame,
  NameRow,
  showOwnDialog,
} from '../../../widgets/dialog_frame.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import './creation_widgets.css';

export interface RenameDialogProps {
  /** The kind word: "作品" or "专辑". */
  typeName: string;
  maxLength: number;
  onSave: (name: string) => void;
  onDelete: () => void;
  inputText?: string;
  /** Closes this dialog (by default the top one). */
  close?: () => void;
}

/** Edits the name of a work or an album, with a delete button. */
export function RenameDialog({
  typeName,
  maxLength,
  onSave,
  onDelete,
  inputText = '',
  close = () => Nav.closeDialog(),
}: RenameDialogProps) {
  const [text, setText] = useState(inputText);
  const input = useRef<HTMLInputElement>(null);
  // The current name, selected, so typing replaces it and a tap can keep it.
  useEffect(() => {
    if (!inputText) return;
    input.current?.focus();
    input.current?.select();
  }, []);
  const save = () => {
    if (isBlank(text)) {
      Toast.show(`请输入${typeName}名`);
      return;
    }
    close();
    onSave(text);
  };
  return (
    <NameDialogFrame title={`编辑${typeName}`} testId="rename-dialog">
      <NameRow
        label={`${typeName}名称`}
        value={text}
        maxLength={maxLength}
        onChange={setText}
        testId="rename-input"
        inputRef={input}
        trailing={
          <button
            type="button"
            class="name-dialog-delete hit-area"
            aria-label={`删除${typeName}`}
            data-testid="rename-delete"
            onClick={() => {
              close();
              onDelete();
            }}
          >
            <LoadAssetImage name="creation/img_creation_delete" width={w(28)} height={w(28)} fit="contain" />
          </button>
        }
      />
      <NameDialogButtons onCancel={close} onSave={save} />
    </NameDialogFrame>
  );
}

export type ShowRenameDialogOptions = Omit<RenameDialogProps, 'close'>;

/** Opens the rename dialog; a tap outside does not close it, the back action does. */
export function showRenameDialog(opts: ShowRenameDialogOptions): Promise<unknown> {
  return showOwnDialog((close) => <RenameDialog {...opts} close={close} />);
}
