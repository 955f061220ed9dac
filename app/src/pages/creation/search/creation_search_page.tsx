/*
 * Draws the search screen: a row with the back button, search box and submit button, and below it
 * the list of results. Typing goes into the logic's signals and comes back as the input's value,
 * so clearing the signal also clears the box. Submitting hands over to the logic, whose results
 * then fill the list.
 */
import { useRef } from 'preact/hooks';
import { Nav, useFind } from '../../../platform/navigation/index.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { BackArrowIcon } from '../../../widgets/default_appbar.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { RefreshList } from '../../../widgets/refresh/index.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { CREATION_CELL_EXTENT } from '../widgets/creation_cell.tsx';
import { WorksListCell, WorksListEmpty } from '../widgets/works_parts.tsx';
import { CreationSearchLogic } from './creation_search_logic.ts';
import './creation_search_page.css';

export function CreationSearchPage() {
  const logic = useFind(CreationSearchLogic);
  return (
    <div class="creation-search-page" data-testid="creation-search-page">
      {_searchZone(logic)}
      <div style={{ height: h(20), flexShrink: 0 }} />
      {_listZone(logic)}
    </div>
  );
}

/**
 * Called as a plain function, not used as a component, so its useRef belongs to
 * CreationSearchPage. It must therefore run on every render and never behind a condition, or the
 * order of hooks would break.
 */
function _searchZone(logic: CreationSearchLogic) {
  const input = useRef<HTMLInputElement>(null);
  // Shared by the form's submit event, which the keyboard's search key triggers, and by the
  // button, which sits outside the form and so has its own click handler. Removing focus closes
  // the on-screen keyboard, which would otherwise cover the results.
  const submit = () => {
    input.current?.blur();
    logic.submit();
  };
  return (
    <div class="creation-search-row" style={{ marginTop: h(12), padding: `0 ${w(16)} 0 ${w(4)}`, gap: w(8) }}>
      <button
        type="button"
        class="creation-search-back hit-area"
        aria-label="返回"
        data-testid="appbar-back"
        style={{ width: w(36), height: w(36) }}
        onClick={() => Nav.back()}
      >
        <BackArrowIcon color="#000000" />
      </button>
      <form
        class="creation-search-box"
        style={{ height: w(36), borderRadius: w(18), padding: `0 ${w(12)}`, gap: w(8) }}
        action=""
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          submit();
        }}
      >
        <LoadAssetImage name="home/icon_search" width={w(16)} height={w(16)} fit="contain" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          data-testid="creation-search-input"
          placeholder="作品查找"
          value={logic.controller.value}
          style={{ fontSize: sp(14) }}
          onInput={(e) => logic.onTextChanged(e.currentTarget.value)}
        />
        {logic.showClear.value && (
          <button
            type="button"
            class="creation-search-clear hit-area"
            aria-label="清除"
            data-testid="creation-search-clear"
            onClick={() => logic.clearText()}
          >
            <LoadAssetImage name="home/icon_close" width={w(16)} height={w(16)} fit="contain" />
          </button>
        )}
      </form>
      <button
        type="button"
        class="creation-search-submit hit-area"
        data-testid="creation-search-submit"
        style={{ height: w(36), padding: `0 ${w(14)}`, borderRadius: w(18), fontSize: sp(14) }}
        onClick={submit}
      >
        搜索
      </button>
    </div>
  );
}

/**
 * Until the first search nothing is drawn, so the text for an empty result can't appear before the
 * user has asked for anything. Afterwards the list draws its rows virtually, which relies on every
 * cell being CREATION_CELL_EXTENT high; a cell of another height would throw off the row
 * positions. Rows are keyed by work id, so they keep their identity when the list reloads.
 */
function _listZone(logic: CreationSearchLogic) {
  if (!logic.searched.value) return null;
  return (
    <RefreshList<CreationItem>
      controller={logic.refreshController}
      class="creation-search-list"
      testId="creation-search-list"
      items={logic.creationList.value}
      itemKey={(item) => item.id}
      virtual={{ itemHeight: CREATION_CELL_EXTENT }}
      onLoad={() => logic.onLoadMore()}
      empty={<WorksListEmpty logic={logic} text="暂无相关作品" top={0} />}
      renderItem={(item) => <WorksListCell logic={logic} item={item} />}
    />
  );
}
