/*
 * Renders one album's works from the state held by UserAlbumLogic and passes taps back to it. The
 * manage flag picks between two layouts: browsing offers play-all, adding works and tapping a work
 * to play it, while managing offers cancel, delete, a selected count and tickable rows. The page
 * changes no state itself, so a tap shows its effect once the logic's values change and the page
 * renders again.
 */
import { useFind } from '../../../platform/navigation/index.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { RefreshController, RefreshList } from '../../../widgets/refresh/index.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { AlbumCreationCell } from '../widgets/album_creation_cell.tsx';
import { CREATION_CELL_EXTENT } from '../widgets/creation_cell.tsx';
import { BarTextButton, SelectedCountLabel, WorksAppBar } from '../widgets/works_app_bar.tsx';
import { EmptyWorks } from '../widgets/works_parts.tsx';
import { UserAlbumLogic } from './user_album_logic.ts';
import './user_album_page.css';

// The album list neither refreshes nor pages; the controller only satisfies the list's contract.
const idleList = new RefreshController();

export function UserAlbumPage() {
  const logic = useFind(UserAlbumLogic);
  // Picks the bar buttons and the row under the bar. Both action buttons call the same onAction
  // without an argument, so the logic has to tell "open manage mode" from "delete" by its own
  // flag. Outside manage mode leading is undefined, which makes WorksAppBar fall back to its back
  // button.
  const manage = logic.isManage.value;
  return (
    <div class="works-page" data-testid="user-album-page">
      <WorksAppBar
        title={logic.albumTitle.value}
        leading={
          manage ? (
            <BarTextButton text="取消" testId="album-cancel" onTap={() => logic.cancelManage()} />
          ) : undefined
        }
        action={
          manage ? (
            <BarTextButton text="删除" color="#FF4D4F" testId="album-action" onTap={() => logic.onAction()} />
          ) : (
            <button
              type="button"
              class="works-bar-button"
              aria-label="管理"
              data-testid="album-action"
              style={{ padding: `0 ${w(16)}` }}
              onClick={() => logic.onAction()}
            >
              <LoadAssetImage name="creation/icon_setting" width={w(22)} height={w(22)} fit="contain" />
            </button>
          )
        }
      />
      {manage ? <SelectedCountLabel count={logic.selectList.value.length} /> : _playRowZone(logic)}
      {_listZone(logic)}
    </div>
  );
}

/**
 * Shown just outside manage mode; the selected count takes this place while managing.
 */
function _playRowZone(logic: UserAlbumLogic) {
  return (
    <div class="user-album-row" style={{ padding: `${h(10)} ${w(16)} ${h(14)}` }}>
      <button
        type="button"
        class="user-album-play-all hit-area"
        data-testid="album-play-all"
        style={{ gap: w(6), fontSize: sp(15) }}
        onClick={() => logic.playAll()}
      >
        <LoadAssetImage name="creation/icon_play" width={w(18)} height={w(18)} fit="contain" />
        <span>全部播放</span>
      </button>
      <button
        type="button"
        class="user-album-add hit-area"
        data-testid="album-add-works"
        style={{ height: w(32), padding: `0 ${w(16)}`, borderRadius: w(16), fontSize: sp(14) }}
        onClick={() => logic.openAddCreation()}
      >
        添加作品
      </button>
    </div>
  );
}

/**
 * Rows have a fixed extent of 108 design units, the 96 of the card plus the 12 under it, so a
 * change of card height must change CREATION_CELL_EXTENT too. handleSelect receives no item, so
 * the logic must work out the selection from what it already holds.
 */
function _listZone(logic: UserAlbumLogic) {
  const manage = logic.isManage.value;
  return (
    <RefreshList<CreationItem>
      controller={idleList}
      testId="album-works"
      items={logic.albumCreationList.value}
      itemKey={(item) => item.id}
      virtual={{ itemHeight: CREATION_CELL_EXTENT }}
      empty={<EmptyWorks text="专辑空空如也" />}
      renderItem={(item) =>
        manage ? (
          <AlbumCreationCell item={item} isEdit onSelect={() => logic.handleSelect()} />
        ) : (
          <AlbumCreationCell item={item} onTap={(work) => logic.playHandle(work)} />
        )
      }
    />
  );
}
