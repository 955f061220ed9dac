/*
 * Lays out the creation tab as one scrolling list: albums, heading and search box form the list's
 * header, and the works are its rows. `CreationLogic` owns the data, and the zone functions read
 * its signals and send taps back to it or to the navigator. A single feed ad sits in the header
 * while there are no works, and otherwise inside one of the rows.
 */
import { AdFeedView } from '../../ad_business/feed_ad/ad_feed_view.tsx';
import { Nav, useFind } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { h, sp, w } from '../../utils/screen_util.ts';
import { assetImageUrl, LoadAssetImage } from '../../widgets/load_image.tsx';
import { RefreshList } from '../../widgets/refresh/index.ts';
import type { AlbumItem } from '../request/models/album_item.ts';
import type { CreationItem } from '../request/models/creation_item.ts';
import { CreationLogic } from './creation_logic.ts';
import { showCreateDialog } from './widgets/create_dialog.tsx';
import { CREATION_CELL_EXTENT } from './widgets/creation_cell.tsx';
import { showRenameDialog } from './widgets/rename_dialog.tsx';
import { WorksListCell, WorksListEmpty, WorksSearchBox } from './widgets/works_parts.tsx';
import './creation_page.css';

/** Tile height of the 678 × 160 album pictures at the content width (343 units). */
const TILE_HEIGHT = (343 * 160) / 678;

/** The feed ad follows this many works (or all of them, when there are fewer), not the top. */
const AD_AFTER_WORKS = 3;

/**
 * Albums and search live in the list's header so that they scroll, refresh and page together with
 * the works. The header's ad and the row's ad exclude each other: the first needs an empty list,
 * the second at least one row.
 */
export function CreationPage() {
  const logic = useFind(CreationLogic);
  return (
    <div class="creation-page" data-testid="creation-page">
      <LoadAssetImage name="creation/img_creation_top" width="100%" height="auto" class="creation-top-bg" />
      <div class="creation-content" style={{ padding: `0 ${w(16)}` }}>
        <h2 class="creation-title" style={{ fontSize: sp(20), margin: `${h(14)} 0 ${h(12)}` }}>
          我的专辑
        </h2>
        <RefreshList<CreationItem>
          controller={logic.refreshController}
          class="creation-list"
          testId="creation-list"
          items={logic.creationList.value}
          itemKey={(item) => item.id}
          // Measured rows: the one carrying the ad is taller than the others.
          virtual={{ estimatedItemHeight: CREATION_CELL_EXTENT }}
          onRefresh={() => logic.loadData()}
          onLoad={() => logic.onLoadMore()}
          header={
            <>
              {logic.creationList.value.length === 0 && _adZone(logic)}
              {_addAlbumZone(logic)}
              {_listAlbumZone(logic)}
              {_worksHeadingZone(logic)}
              {_searchZone()}
            </>
          }
          empty={<WorksListEmpty logic={logic} text="暂时还没有作品哦~" />}
          renderItem={(item, index) => {
            const works = logic.creationList.value.length;
            // Picks the one row that carries the ad. With 5 works, min(3, 5) - 1 = 2, the third
            // row; with 2 works it is index 1, the last row. Loading more works past three leaves
            // it at index 2.
            if (index !== Math.min(AD_AFTER_WORKS, works) - 1)
              return <WorksListCell logic={logic} item={item} />;
            return (
              <div>
                <WorksListCell logic={logic} item={item} />
                <div style={{ marginTop: h(12) }}>{_adZone(logic)}</div>
              </div>
            );
          }}
        />
      </div>
    </div>
  );
}

/**
 * Used from both the header and a row, with the same id and height taken from the logic, so the ad
 * keeps its identity when its place on the page changes.
 */
function _adZone(logic: CreationLogic) {
  return (
    <div class="creation-ad-zone" style={{ marginBottom: h(15) }}>
      <AdFeedView width={343} height={logic.feedAdHeight.value} adUUID={logic.feedAdUuid} margin={0} />
    </div>
  );
}

/**
 * The tile is sized from the picture's proportions, about 80.9 units high at 343 wide. The new
 * name reaches `addUserPlay` through the dialog's callback, so nothing is created by the tap
 * itself.
 */
function _addAlbumZone(logic: CreationLogic) {
  return (
    <button
      type="button"
      class="creation-album-tile creation-album-add"
      data-testid="album-add"
      style={{ height: w(TILE_HEIGHT), backgroundImage: `url(${assetImageUrl('creation/img_album_add')})` }}
      onClick={() => void showCreateDialog((name) => void logic.addUserPlay(name))}
    >
      <span class="creation-album-font" style={{ fontSize: sp(16) }}>
        添加专辑
      </span>
    </button>
  );
}

/**
 * Returns null without albums, so no empty container is left between the add tile and the heading.
 * Keys are album ids, which keeps a tile matched to its album when the list changes.
 */
function _listAlbumZone(logic: CreationLogic) {
  const albums = logic.albumList.value;
  if (albums.length === 0) return null;
  return (
    <div data-testid="album-list">
      {albums.map((album) => (
        <AlbumTile key={album.id} logic={logic} album={album} />
      ))}
    </div>
  );
}

function AlbumTile({ logic, album }: { logic: CreationLogic; album: AlbumItem }) {
  // One dialog covers both renaming and deleting. It starts with the current title and passes a
  // limit of 8 for the name; choosing delete opens a further dialog from the logic.
  const rename = () =>
    void showRenameDialog({
      typeName: '专辑',
      maxLength: 8,
      inputText: album.title,
      onSave: (name) => void logic.reNameAlbum(album.id, name),
      onDelete: () => void logic.showDeleteAlbumDialog(album),
    });
  return (
    <div
      class="creation-album-tile"
      role="button"
      tabIndex={0}
      data-testid="album-tile"
      style={{
        height: w(TILE_HEIGHT),
        marginTop: h(12),
        padding: `0 ${w(8)} 0 ${w(24)}`,
        backgroundImage: `url(${assetImageUrl('creation/img_album_bg')})`,
      }}
      onClick={() => void Nav.push(Routes.userAlbum, album)}
    >
      <LoadAssetImage name="creation/icon_album" width={w(40)} height={w(40)} fit="contain" />
      <span class="creation-album-font creation-album-title" style={{ fontSize: sp(16), marginLeft: w(12) }}>
        {album.title}
      </span>
      <button
        type="button"
        class="creation-album-edit hit-area"
        aria-label="编辑专辑"
        data-testid="album-edit"
        onClick={(e) => {
          // The edit button lies inside the clickable tile. Without this call the click would
          // bubble up and open the album page as well as the dialog.
          e.stopPropagation();
          rename();
        }}
      >
        <LoadAssetImage name="creation/icon_edit" width={w(44)} height={w(44)} fit="contain" />
      </button>
    </div>
  );
}

/** "历史作品", with "管理" opening the multi-select delete over the works loaded so far. */
function _worksHeadingZone(logic: CreationLogic) {
  // The same array decides whether the manage button is shown and becomes the route's argument, so
  // the edit page isn't opened from here with an empty list.
  const works = logic.creationList.value;
  return (
    <div class="creation-heading-row" style={{ marginTop: h(20) }}>
      <div class="creation-heading" style={{ fontSize: sp(16) }}>
        历史作品
      </div>
      {works.length > 0 && (
        <button
          type="button"
          class="creation-manage"
          data-testid="works-manage"
          style={{ fontSize: sp(14) }}
          onClick={() => void Nav.push(Routes.creationEdit, works)}
        >
          管理
        </button>
      )}
    </div>
  );
}

/**
 * The box acts as a link here: a tap opens the search route, and no text or logic is passed along.
 */
function _searchZone() {
  return <WorksSearchBox onTap={() => void Nav.push(Routes.creationSearch)} />;
}
