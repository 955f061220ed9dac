/*
 * Shows the works in selection mode, with buttons to delete the selected ones and to select or
 * clear all. The page holds no state of its own: the list, the selection and the select-all flag
 * are signals of `CreationEditLogic`, and reading their `.value` during rendering ties the page to
 * them. Taps go back to the logic, whose changes redraw the title and labels.
 */
import { useFind } from '../../../platform/navigation/index.ts';
import { mColorGreyBg } from '../../../style/style.ts';
import { sp, w } from '../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../widgets/default_scaffold.tsx';
import { RefreshController, RefreshList } from '../../../widgets/refresh/index.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { CREATION_CELL_EXTENT, CreationCell } from '../widgets/creation_cell.tsx';
import { EmptyWorks } from '../widgets/works_parts.tsx';
import { CreationEditLogic } from './creation_edit_logic.ts';

// The list never refreshes or pages; the controller only satisfies the list's contract.
const idleList = new RefreshController();

export function CreationEditPage() {
  const logic = useFind(CreationEditLogic);
  // Zero leaves the title blank, while two selected works give "已选择2个作品". The cells report a tap
  // through `handleSelect()` without naming the item, so the count has to come from the logic's
  // list and not from the callback.
  const count = logic.selectList.value.length;
  const action = {
    border: 'none',
    background: 'transparent',
    fontSize: sp(15),
    cursor: 'pointer',
    padding: `0 ${w(4)}`,
  };
  return (
    <DefaultScaffold
      title={count > 0 ? `已选择${count}个作品` : ''}
      backgroundColor={mColorGreyBg}
      actions={
        <>
          <button
            type="button"
            class="hit-area"
            data-testid="edit-delete"
            style={{ ...action, color: '#FF4D4F' }}
            onClick={() => void logic.delete()}
          >
            删除
          </button>
          <button
            type="button"
            class="hit-area"
            data-testid="edit-select-all"
            style={{ ...action, color: '#333333' }}
            onClick={() => logic.handleAllSelect()}
          >
            {logic.isAllSelect.value ? '取消全选' : '全选'}
          </button>
        </>
      }
    >
      <RefreshList<CreationItem>
        controller={idleList}
        items={logic.creationList.value}
        itemKey={(item) => item.id}
        virtual={{ itemHeight: CREATION_CELL_EXTENT }}
        empty={<EmptyWorks text="作品空空如也" />}
        class="works-list"
        header={<div style={{ height: w(12) }} />}
        renderItem={(item) => <CreationCell item={item} isEdit onSelect={() => logic.handleSelect()} />}
      />
    </DefaultScaffold>
  );
}
