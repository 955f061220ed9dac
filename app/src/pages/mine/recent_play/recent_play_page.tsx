/*
 * Shows the recently played songs with feed ads mixed in, or a loading, error or empty view while
 * there are no rows. The logic holds the entries, and its advManager holds the rows as drawn,
 * songs and ads together. ListZone lends the manager its scrolling element and reports scroll
 * positions to it, so the manager can check which ads come into view. Editing passes the current
 * entries on to the edit route as its argument.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AdFeedView } from '../../../ad_business/feed_ad/ad_feed_view.tsx';
import { AdvStreamController } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { Nav, useFind } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { mColorBlack9 } from '../../../style/style.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../widgets/default_scaffold.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { ListLoadingView, NetworkErrorView } from '../../../widgets/refresh/index.ts';
import { RefreshList, unitPx } from '../../../widgets/refresh/refresh_list.tsx';
import { NetworkSongCell } from '../../home/widgets/network_song_cell.tsx';
import { RecentPlayLogic } from './recent_play_logic.ts';

export function RecentPlayPage() {
  const logic = useFind(RecentPlayLogic);
  // Counts the entries themselves, not the manager's rows, because the edit screen is given
  // recentList; with no entries there is nothing to edit and the button is left out.
  const hasEntries = logic.recentList.value.length > 0;
  return (
    <DefaultScaffold
      title="最近播放"
      backgroundColor="#ffffff"
      actions={
        hasEntries ? (
          <button
            type="button"
            aria-label="编辑"
            class="hit-area"
            data-testid="recent-play-edit"
            onClick={() => void Nav.push(Routes.editRecentPlay, logic.recentList.value)}
            style={{ border: 'none', background: 'transparent', padding: w(4), display: 'flex' }}
          >
            <LoadAssetImage name="creation/icon_edit" width={w(22)} height={w(22)} fit="contain" />
          </button>
        ) : undefined
      }
    >
      {logic.advManager.list.value.length > 0 ? <ListZone logic={logic} /> : _emptyZone(logic)}
    </DefaultScaffold>
  );
}

/**
 * A real component, unlike _emptyZone, because it uses hooks: the page draws it just while there
 * are rows, and a hook called conditionally in the page itself would break the hook order.
 */
function ListZone({ logic }: { logic: RecentPlayLogic }) {
  const box = useRef<HTMLDivElement>(null);
  const adv = logic.advManager;
  useLayoutEffect(() => {
    // RefreshList owns the scrolling element, so it is looked up by class inside the box. A layout
    // effect runs once the DOM is in place; if the class is not found, the controller gets null.
    adv.scrollController.current = box.current?.querySelector<HTMLElement>('.refresh-scroller') ?? null;
    return () => {
      // The manager belongs to the logic and can outlive this view; clearing the reference keeps
      // it from holding an element that has left the page.
      adv.scrollController.current = null;
    };
  }, [adv]);
  // A row's content is either an ad, keyed by its adUUID, or a song entry, keyed by its id. The
  // cell is drawn by index through getAdvWidget, so the index must refer to this same list.
  const rows = adv.list.value;
  return (
    <div
      ref={box}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      // Scroll events do not bubble; the capture phase sees the list's own. The check waits for
      // the scrolling to settle before it looks, so each event only restarts its wait.
      onScrollCapture={(e) => {
        // The handler sits on the box, but target is the element that scrolled, and its scrollTop
        // is the one wanted.
        const el = e.target as HTMLElement;
        // The offset is passed in units, not pixels: with unitPx() at 2, a scrollTop of 300
        // becomes 150.
        adv.checkAdvertShow(el.scrollTop / unitPx());
      }}
    >
      <RefreshList
        controller={logic.refreshController}
        items={rows}
        itemKey={(row) => (row.content instanceof AdvStreamController ? row.content.adUUID : row.content.id)}
        onLoad={() => logic.onLoadMore()}
        style={{ padding: `${w(16)} ${w(16)} 0` }}
        testId="recent-play-list"
        renderItem={(_, i) => (
          <div style={{ marginBottom: h(10), display: 'flex', justifyContent: 'center' }}>
            {adv.getAdvWidget(
              (item) =>
                item.songItem ? (
                  <NetworkSongCell
                    item={item.songItem}
                    onSing={(song) => void Nav.push(Routes.startSing, song)}
                  />
                ) : null,
              i,
            )}
          </div>
        )}
      />
    </div>
  );
}

/**
 * Reached only without rows, so a load that fails while rows are present does not replace them
 * with the error view. A status other than loading or failed falls through to the "no data" view,
 * which has its own ad.
 */
function _emptyZone(logic: RecentPlayLogic) {
  const status = logic.pager.status.value;
  if (status === 'loading') return <ListLoadingView />;
  if (status === 'failed') return <NetworkErrorView onRetry={() => void logic.loadData()} />;
  return (
    <div
      data-testid="recent-play-empty"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: h(24), flexShrink: 0 }} />
      <div style={{ marginBottom: h(16), width: '100%', display: 'flex', justifyContent: 'center' }}>
        <AdFeedView width={375 - 32} height={logic.feedAdHeight.value} adUUID={logic.feedAdUuid} />
      </div>
      <LoadAssetImage name="home/no_search_data" width={w(154)} height={w(182)} fit="contain" />
      <div style={{ height: h(28), flexShrink: 0 }} />
      <div style={{ fontSize: sp(14), color: mColorBlack9 }}>暂无数据</div>
    </div>
  );
}
