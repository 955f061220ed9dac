/*
 * Draws a work as a card with its cover, a time and size text, the creation time and, while
 * selectable, a tick icon. Taps are handled by WorkCard: in edit mode it flips item.isSelected and
 * then calls onSelect, otherwise it calls onTap. The icon is read from the item during rendering,
 * so the owner has to render again after a flip; the album logics do so by assigning a new array.
 */
import { sp, w } from '../../../utils/screen_util.ts';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { CoverColumn, WorkCard } from './creation_cell.tsx';
import './creation_widgets.css';

/**
 * With isEdit true the compiler demands onSelect, as the owner learns of a flipped tick only
 * through that callback.
 */
export type AlbumCreationCellProps =
  | {
      item: CreationItem;
      isEdit: true;
      onSelect: (item: CreationItem) => void;
      onTap?: (item: CreationItem) => void;
    }
  | {
      item: CreationItem;
      isEdit?: false;
      onSelect?: (item: CreationItem) => void;
      onTap?: (item: CreationItem) => void;
    };

/** One work in an album and in the add-works list, with a tick while selectable. */
export function AlbumCreationCell({ item, isEdit = false, onSelect, onTap }: AlbumCreationCellProps) {
  // The tick's column keeps its width even without an icon, so the text does not move when edit
  // mode starts.
  return (
    <WorkCard
      item={item}
      isEdit={isEdit}
      onSelect={onSelect}
      onTap={onTap}
      testId="album-creation-cell"
      paddingRight={14}
      marksSelection
    >
      <CoverColumn name={item.name} />
      <div class="creation-cell-body" style={{ marginLeft: w(8), justifyContent: 'center', gap: w(2) }}>
        <div
          class="creation-cell-desc creation-cell-desc-column"
          data-testid="creation-desc"
          style={{ fontSize: sp(12) }}
        >
          {item.timeSizeSuffixStr}
        </div>
        <div class="creation-cell-time" style={{ fontSize: sp(12) }}>
          {`创建时间：${item.createTime}`}
        </div>
      </div>
      <div style={{ width: w(18), flexShrink: 0, marginLeft: w(8), display: 'flex' }}>
        {isEdit && (
          <LoadAssetImage
            name={item.isSelected ? 'creation/icon_select' : 'creation/icon_unselect'}
            width={w(18)}
            height={w(18)}
            fit="contain"
            alt={item.isSelected ? '已选' : '未选'}
          />
        )}
      </div>
    </WorkCard>
  );
}
