/*
 * Lets the user pick recently played songs and delete them. The rows, the selection and the
 * all-selected flag are signals in the logic; the title, the action's label and the list are
 * redrawn from them, while taps go back as calls to handleSelect, handleAllSelect and delete.
 */
import { useFind } from '../../../../platform/navigation/index.ts';
import { mColorBlack3, mColorBlue } from '../../../../style/style.ts';
import { h, sp, w } from '../../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../../widgets/default_scaffold.tsx';
import { MyButton } from '../../../../widgets/my_button.tsx';
import { NetworkSongCell } from '../../../home/widgets/network_song_cell.tsx';
import { EditRecentPlayLogic } from './edit_recent_play_logic.ts';

export function EditRecentPlayPage() {
  const logic = useFind(EditRecentPlayLogic);
  // With three entries selected the title reads "已选择3个文件"; with none it is left blank.
  const selected = logic.selectList.value.length;
  return (
    <DefaultScaffold
      title={selected > 0 ? `已选择${selected}个文件` : ''}
      backgroundColor="#ffffff"
      actions={
        <button
          type="button"
          class="hit-area"
          data-testid="edit-recent-all"
          onClick={() => logic.handleAllSelect()}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: sp(15),
            color: mColorBlack3,
            padding: `${w(4)} ${w(4)}`,
            cursor: 'pointer',
          }}
        >
          {logic.isAllSelect.value ? '取消全选' : '全选'}
        </button>
      }
    >
      {_listZone(logic)}
      {_bottomZone(logic)}
    </DefaultScaffold>
  );
}

/**
 * An entry without a songItem draws nothing but still stands in itemList, so the visible rows can
 * be fewer than the entries. handleSelect is not told which row was tapped; it gets just the
 * notice that a selection changed.
 */
function _listZone(logic: EditRecentPlayLogic) {
  return (
    <div
      data-testid="edit-recent-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: w(16),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(12),
      }}
    >
      {logic.itemList.value.map((entry) =>
        entry.songItem ? (
          <NetworkSongCell
            key={entry.id}
            item={entry.songItem}
            isEdit
            onSelect={() => logic.handleSelect()}
          />
        ) : null,
      )}
    </div>
  );
}

/**
 * The button is given no onTap: the bar's own onClick is what starts the deletion, so removing
 * that handler would leave the button without effect.
 */
function _bottomZone(logic: EditRecentPlayLogic) {
  return (
    // A tap anywhere on the bar deletes.
    <div
      data-testid="edit-recent-bar"
      onClick={() => void logic.delete()}
      style={{
        height: h(112),
        flexShrink: 0,
        background: '#ffffff',
        boxShadow: '0 -2px 10px rgba(0,0,0,0.04)',
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${w(22)}`,
        cursor: 'pointer',
      }}
    >
      <MyButton text="删除" width="100%" height={55} radius={999} backgroundColor={mColorBlue} />
    </div>
  );
}
