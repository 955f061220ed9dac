/*
 * Draws one catalogue section as a header above a list zone that shows either rows or a
 * placeholder. The zone reads the manager's rows and the pager's status from signals while
 * rendering, and sends retries and footer loads back to the logic. Tapping a song's sing button
 * pushes the start-sing route with that song as its argument.
 */
import { type AdvCustomModel, AdvStreamController } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { h, w } from '../../../utils/screen_util.ts';
import { ListLoadingView, NetworkErrorView, RefreshList } from '../../../widgets/refresh/index.ts';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { NetworkSongCell } from '../widgets/network_song_cell.tsx';
import { AdvScrollListener, CatalogueHeader, NoSongsView } from './catalogue_widgets.tsx';
import type { SongCatalogueLogic } from './song_catalogue_logic.ts';

/** The screen of one catalogue section: header picture and title over its paged song list. */
export function SongCataloguePage({ logic }: { logic: SongCatalogueLogic }) {
  return (
    <div class="catalogue-page" data-testid="song-catalogue">
      <CatalogueHeader picture={logic.section.headerPicture} title={logic.section.title} />
      <div style={{ height: h(16), flexShrink: 0 }} />
      {_listZone(logic)}
    </div>
  );
}

function _listZone(logic: SongCatalogueLogic) {
  const manager = logic.advManager;
  const rows = manager.list.value;
  // The status counts only while there are no rows. A list already on screen therefore stays there
  // when a later load is running or fails.
  if (rows.length === 0) {
    const status = logic.pager.status.value;
    if (status === 'loading') return <ListLoadingView />;
    if (status === 'failed') return <NetworkErrorView onRetry={() => void logic.loadData()} />;
    // Reached with status 'ready': the server gave an empty page or refused the request.
    return <NoSongsView />;
  }
  // `items` holds the ad slots as well as the songs, so the index passed to `getAdvWidget` is a
  // row position, not a song number.
  return (
    <AdvScrollListener manager={manager}>
      <RefreshList<AdvCustomModel<NetworkSongItem>>
        controller={logic.refreshController}
        items={rows}
        itemKey={rowKey}
        onLoad={() => logic.onLoadMore()}
        style={{ padding: `0 ${w(16)}` }}
        testId="song-list"
        renderItem={(_, i) => (
          <div style={{ paddingBottom: h(10) }}>
            {manager.getAdvWidget(
              (song) => (
                <NetworkSongCell item={song} onSing={(item) => void Nav.push(Routes.startSing, item)} />
              ),
              i,
            )}
          </div>
        )}
      />
    </AdvScrollListener>
  );
}

/** Rows keep their identity across appends: songs by id, ad slots by their UUID. */
export function rowKey<T extends { id: number | string }>(row: AdvCustomModel<T>): string {
  // The prefixes keep the two kinds of id apart: song 7 becomes `item-7`, which no ad slot's key
  // can equal.
  const content = row.content;
  return content instanceof AdvStreamController ? `ad-${content.adUUID}` : `item-${content.id}`;
}
