/*
 * Lays out the home screen: a search button on top and, below it, a scrolling column with a feed
 * ad, three entry pictures and the recommended songs. What changes on screen comes from the
 * `HomeLogic` that `useFind` returns. The zone functions are called as plain functions, not used
 * as components, so the signals they read are read during `HomePage`'s own render, and a change to
 * one renders the page again. Taps lead either straight to a route or through a reward video
 * first, and a song tap hands the song itself to the start-sing route.
 */
import { AdFeedView } from '../../ad_business/feed_ad/ad_feed_view.tsx';
import { Nav, useFind } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { h, sp, w } from '../../utils/screen_util.ts';
import { LoadAssetImage } from '../../widgets/load_image.tsx';
import { ListLoadingView, NetworkErrorView } from '../../widgets/refresh/index.ts';
import { HomeLogic } from './home_logic.ts';
import { NetworkSongCell } from './widgets/network_song_cell.tsx';
import './home_page.css';

export function HomePage() {
  const logic = useFind(HomeLogic);
  return (
    <div class="home-page">
      <LoadAssetImage name="home/top_bg" width="100%" height="auto" class="home-top-bg" />
      <div class="home-content" style={{ padding: `${h(12)} ${w(16)} 0` }}>
        {_searchZone()}
        <div class="home-scroll" data-testid="home-scroll">
          <div style={{ height: h(15) }} />
          {_adZone(logic)}
          {_functionZone(logic)}
          {_listZone(logic)}
        </div>
      </div>
    </div>
  );
}

function _searchZone() {
  return (
    <button
      type="button"
      class="home-search hit-area"
      style={{ height: h(36), borderRadius: h(18), padding: `0 ${w(14)}`, gap: w(8), fontSize: sp(14) }}
      onClick={() => void Nav.push(Routes.search)}
    >
      <LoadAssetImage name="home/icon_search" width={w(16)} height={w(16)} fit="contain" />
      <span>K歌曲库搜搜看</span>
    </button>
  );
}

/**
 * The ad's 343 design units match the row below it: two pictures of 168 with a gap of 7 make 168 +
 * 7 + 168 = 343.
 */
function _adZone(logic: HomeLogic) {
  return (
    <div class="home-ad-zone" style={{ marginBottom: h(12) }}>
      <AdFeedView width={343} height={logic.feedAdHeight.value} adUUID={logic.feedAdUuid} margin={0} />
    </div>
  );
}

/**
 * The two catalogue entries pass their navigation as the callback of `playRewardVideo`, so the
 * route opens after the reward. The local entry navigates at once, because its screen plays a
 * reward video itself when the import button of its permission zone is tapped.
 */
function _functionZone(logic: HomeLogic) {
  return (
    <div class="home-function-zone">
      <div style={{ display: 'flex', gap: w(7) }}>
        <EntryPicture
          name="home/img_home_yq"
          label="原曲跟唱"
          width={168}
          height={88}
          onTap={() => void logic.playRewardVideo(() => void Nav.push(Routes.originalSinger))}
        />
        <EntryPicture
          name="home/img_home_bz"
          label="伴奏录歌"
          width={168}
          height={88}
          onTap={() => void logic.playRewardVideo(() => void Nav.push(Routes.accompanyMusic))}
        />
      </div>
      <div style={{ height: h(12) }} />
      <EntryPicture
        name="home/img_home_local"
        label="本地歌曲"
        width={343}
        height={64}
        onTap={() => void Nav.push(Routes.localMusic)}
      />
      <div style={{ height: h(24) }} />
      <LoadAssetImage name="home/img_home_mb" width={w(115)} height={w(26)} alt="热门推荐" />
      <div style={{ height: h(10) }} />
    </div>
  );
}

/** Width and height in design units, both scaled by the screen width: the box stands before the picture arrives. */
function EntryPicture({
  name,
  label,
  width,
  height,
  onTap,
}: {
  name: string;
  label: string;
  width: number;
  height: number;
  onTap: () => void;
}) {
  return (
    <button type="button" class="home-entry" aria-label={label} style={{ width: w(width) }} onClick={onTap}>
      <LoadAssetImage name={name} width="100%" height={w(height)} alt={label} />
    </button>
  );
}

/**
 * The three empty cases are tested in order: loading, failed, then no songs. Songs already held
 * are shown whatever the two flags say.
 */
function _listZone(logic: HomeLogic) {
  const songs = logic.songList.value;
  if (songs.length === 0 && logic.loading.value) return <ListLoadingView />;
  // `failed` is set when the request throws. A retry clears it and raises `loading` before the
  // request starts, so the error view gives way to the loading view.
  if (songs.length === 0 && logic.failed.value)
    return <NetworkErrorView onRetry={() => void logic.loadData()} />;
  // Reached when the server answered without songs, and also for a code other than 200, which
  // leaves `failed` false.
  if (songs.length === 0) {
    return (
      <div class="home-empty">
        <div style={{ height: h(30) }} />
        <LoadAssetImage name="home/no_search_data" width={w(164)} height={w(164)} fit="contain" />
        <div style={{ height: h(20) }} />
        <span style={{ fontSize: sp(14) }}>暂无相关歌曲</span>
      </div>
    );
  }
  // `loadData` appends to the list, so the index at the front of each key stays with its song.
  return (
    <div class="home-list" data-testid="home-song-list">
      {songs.map((song, i) => (
        // The server may repeat a song in one random pick.
        <div key={`${i}-${song.id}`} style={{ marginBottom: h(12) }}>
          <NetworkSongCell item={song} onSing={(item) => void Nav.push(Routes.startSing, item)} />
        </div>
      ))}
    </div>
  );
}
