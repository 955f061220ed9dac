import { mColorBlack9 } from '../../../style/style.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { ListLoadingView, NetworkErrorView } from '../../../widgets/refresh/index.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import type { WorksListLogic } from '../works_list_logic.ts';
import { CreationCell } from './creation_cell.tsx';
import { showRenameDialog } from './rename_dialog.tsx';
import './creation_widgets.css';

/** The picture and line shown where a list of works is empty. */
export function EmptyWorks({ text, top = 30 }: { text: string; top?: number }) {
  return (
    <div class="works-empty" data-testid="works-empty" style={{ paddingTop: h(top), paddingBottom: h(30) }}>
      <LoadAssetImage name="home/no_search_data" width={w(164)} height={w(164)} fit="contain" />
      <span style={{ fontSize: sp(14), color: mColorBlack9, marginTop: h(12) }}>{text}</span>
    </div>
  );
}

/** An empty works list: its first page on the way, a retry when it could not be fetched, or `text`. */
export function WorksListEmpty({ logic, text, top }: { logic: WorksListLogic; text: string; top?: number }) {
  const status = logic.pager.status.value;
  if (status === 'loading') return <ListLoadingView />;
  if (status === 'failed') return <NetworkErrorView onRetry={() => void logic.loadData()} />;
  return <EmptyWorks text={text} top={top} />;
}

/** The rounded box that opens the works search. */
export function WorksSearchBox({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      class="works-search-box hit-area"
      data-testid="works-search-entry"
      style={{
        height: w(36),
        borderRadius: w(18),
        marginTop: h(16),
        marginBottom: h(14),
        padding: `0 ${w(14)}`,
        gap: w(8),
        fontSize: sp(14),
      }}
      onClick={onTap}
    >
      <LoadAssetImage name="home/icon_search" width={w(16)} height={w(16)} fit="contain" />
      <span>作品查找</span>
    </button>
  );
}

/** A work of a works list: a tap plays it, the edit icon opens rename (with delete). */
export function WorksListCell({ logic, item }: { logic: WorksListLogic; item: CreationItem }) {
  return (
    <CreationCell
      item={item}
      onTap={(work) => logic.playHandle(work)}
      onEdit={(work) =>
        void showRenameDialog({
          typeName: '作品',
          maxLength: 10,
          inputText: work.name,
          onSave: (name) => void logic.reName(work.id, name),
          onDelete: () => void logic.showDeleteDialog(work),
        })
      }
    />
  );
}
