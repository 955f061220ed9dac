/*
 * Draws the search screen: the search row on top and, below it, either the history or the results,
 * as `showResult` says. It keeps no search state: handlers call `SearchLogic`, which changes its
 * signals, and reading those signals during rendering is what makes the screen redraw. A search
 * starts from the keyboard, the search button or a history chip, and each of these ends in the
 * logic loading a first page.
 */
import { useRef } from 'preact/hooks';
import { AdFeedView } from '../../../ad_business/feed_ad/ad_feed_view.tsx';
import { Nav, useFind } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { BackArrowIcon } from '../../../widgets/default_appbar.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { ListLoadingView, NetworkErrorView, RefreshList } from '../../../widgets/refresh/index.ts';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { NetworkSongCell } from '../widgets/network_song_cell.tsx';
import { SearchLogic } from './search_logic.ts';
import './search_page.css';

/**
 * The two lower zones are called as plain functions, so the signals they read subscribe this
 * component, and neither may use hooks of its own: which one runs changes from render to render.
 */
export function SearchPage() {
  const logic = useFind(SearchLogic);
  return (
    <div class="search-page">
      <div style={{ height: `calc(env(safe-area-inset-top, 0px) + ${h(12)})`, flexShrink: 0 }} />
      {_searchZone(logic)}
      <div style={{ height: h(24), flexShrink: 0 }} />
      <div class="search-result-zone">
        {logic.showResult.value ? _resultZone(logic) : _historyZone(logic)}
      </div>
    </div>
  );
}

/**
 * Mounts the row as a component because it needs `useRef`. Its reads of the field's text also stay
 * its own, so a key press redraws the row and not the result list.
 */
function _searchZone(logic: SearchLogic) {
  return <SearchRow logic={logic} />;
}

function SearchRow({ logic }: { logic: SearchLogic }) {
  // Gives `start` the live element, both to drop its focus and to read what it holds.
  const input = useRef<HTMLInputElement>(null);
  const start = () => {
    // Losing focus closes the on-screen keyboard, which would otherwise cover part of the results.
    input.current?.blur();
    // Searches what the element really shows and uses the signal only when there is no element. An
    // empty field gives '', which `??` keeps, so `submit` still answers it with the toast.
    logic.submit(input.current?.value ?? logic.controller.value);
  };
  return (
    <div class="search-row" style={{ padding: `0 ${w(16)}` }}>
      <button
        type="button"
        class="search-back hit-area"
        aria-label="返回"
        style={{ width: w(34), height: h(44) }}
        onClick={() => Nav.back()}
      >
        <BackArrowIcon color="#000" size={24} />
      </button>
      <div
        class="search-box"
        style={{ height: w(36), borderRadius: w(18), padding: `0 ${w(12)}`, gap: w(8) }}
      >
        <LoadAssetImage name="home/icon_search" width={w(16)} height={w(16)} fit="contain" />
        <input
          ref={input}
          class="search-input"
          type="text"
          enterKeyHint="search"
          placeholder="K歌曲库搜搜看"
          aria-label="搜索歌曲"
          value={logic.controller.value}
          style={{ fontSize: sp(14) }}
          onInput={(e) => logic.onTextChanged(e.currentTarget.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate, for example when
            // pinyin is turned into 月. Searching then would send a half-typed text.
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              start();
            }
          }}
        />
        {logic.showClear.value ? (
          <button
            type="button"
            class="search-clear hit-area"
            aria-label="清除"
            onClick={() => logic.clearText()}
          >
            <LoadAssetImage name="home/icon_close" width={w(16)} height={w(16)} fit="contain" />
          </button>
        ) : null}
      </div>
      <button
        type="button"
        class="search-button hit-area"
        style={{ marginLeft: w(10), width: w(60), height: w(36), borderRadius: w(18), fontSize: sp(14) }}
        onClick={start}
      >
        搜索
      </button>
    </div>
  );
}

/**
 * The index given to `clickSearchHistory` is the chip's place in this same list, so the chips must
 * be drawn in list order, without filtering or sorting here.
 */
function _historyZone(logic: SearchLogic) {
  // An example of the row gap below: with w(10) at 10 px and w(30) at 30 px it is max(10, 46 - 30)
  // = 16 px, which sets rows 46 px apart. At 1.2 times that size it is max(12, 46 - 36) = 12 px,
  // and the rows are 48 px apart.
  const history = logic.historyList.value;
  return (
    // Drawn where it was, but the scroller reaches 14 px past its first and last rows so it does
    // not clip their tap areas.
    <div
      style={{ padding: `14px ${w(16)}`, marginTop: '-14px', overflowY: 'auto', minHeight: 0 }}
      data-testid="search-history"
    >
      <div class="search-history-head" style={{ fontSize: sp(15) }}>
        <span>搜索历史</span>
        <button
          type="button"
          class="search-clean hit-area"
          aria-label="清空搜索历史"
          onClick={() => logic.deleteSearchHistory()}
        >
          <LoadAssetImage name="home/icon_clean" width={w(16)} height={w(16)} fit="contain" />
        </button>
      </div>
      {/* Rows far enough apart that each chip's 44 px tall tap area stays its own (2 px spare). */}
      <div
        class="search-chips"
        style={{ marginTop: h(16), columnGap: w(10), rowGap: `max(${w(10)}, 46px - ${w(30)})` }}
      >
        {history.map((text, i) => (
          <button
            // Entries are unique, so the text identifies a chip.
            key={text}
            type="button"
            class="search-chip hit-area"
            data-testid="search-chip"
            style={{
              height: w(30),
              lineHeight: w(30),
              borderRadius: w(15),
              padding: `0 ${w(14)}`,
              fontSize: sp(13),
            }}
            onClick={() => void logic.clickSearchHistory(i)}
          >
            <span class="search-chip-text">{text}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Chooses between loading, error, nothing found and the list. The order matters: the full-size
 * views need an empty list, so songs already shown stay in place while a further page loads or
 * fails.
 */
function _resultZone(logic: SearchLogic) {
  const songs = logic.resultList.value;
  const status = logic.pager.status.value;
  if (songs.length === 0 && status === 'loading') return <ListLoadingView />;
  // Retrying calls `loadData` without `more`, which asks for the first page of the same keyword
  // again and leaves the history as it is.
  if (songs.length === 0 && status === 'failed')
    return <NetworkErrorView onRetry={() => void logic.loadData()} />;
  // Reached when the list is empty and the pager is neither loading nor failed, as after an
  // accepted answer without songs.
  if (songs.length === 0) {
    return (
      <div class="search-empty" data-testid="no-songs">
        <div style={{ height: h(53), flexShrink: 0 }} />
        <div style={{ marginBottom: h(16) }}>
          <AdFeedView width={375 - 32} height={logic.feedAdHeight.value} adUUID={logic.feedAdUuid} />
        </div>
        <LoadAssetImage name="home/no_search_data" width={w(164)} height={w(164)} fit="contain" />
        <div style={{ height: h(20), flexShrink: 0 }} />
        <span style={{ fontSize: sp(14) }}>暂无相关歌曲</span>
      </div>
    );
  }
  // The list and the pager share `refreshController`, so the footer shows how the paging stands.
  // `onLoadMore` adds to `resultList`, and keying by song id lets rows already drawn keep their
  // elements.
  return (
    <RefreshList<NetworkSongItem>
      controller={logic.refreshController}
      items={songs}
      itemKey={(song) => song.id}
      onLoad={() => logic.onLoadMore()}
      style={{ padding: `0 ${w(16)}` }}
      testId="search-results"
      renderItem={(song) => (
        <div style={{ paddingBottom: h(12) }}>
          <NetworkSongCell item={song} onSing={(item) => void Nav.push(Routes.startSing, item)} />
        </div>
      )}
    />
  );
}
