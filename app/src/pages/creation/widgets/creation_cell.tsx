import type { ComponentChildren } from 'preact';
import { sp, w } from '../../../utils/screen_util.ts';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import type { CreationItem } from '../../request/models/creation_item.ts';
import './creation_widgets.css';

/** Height of a work card plus the gap under it, in design units (for windowed lists). */
export const CREATION_CELL_EXTENT = 108;

export interface CreationCellProps {
  item: CreationItem;
  /** Select mode (multi-select) instead of list mode. */
  isEdit?: boolean;
  /** Select mode: called after the tick has been toggled. */
  onSelect?: (item: CreationItem) => void;
  onEdit?: (item: CreationItem) => void;
  /** List mode: the card was tapped. */
  onTap?: (item: CreationItem) => void;
}

/** One work in the works list, the search results and the multi-select screen. */
export function CreationCell({ item, isEdit = false, onSelect, onEdit, onTap }: CreationCellProps) {
  return (
    <WorkCard
      item={item}
      isEdit={isEdit}
      onSelect={onSelect}
      onTap={onTap}
      testId="creation-cell"
      paddingRight={4}
    >
      <CoverColumn name={item.name} />
      <div class="creation-cell-body" style={{ marginLeft: w(8) }}>
        <div class="creation-cell-row">
          <div class="creation-cell-desc" data-testid="creation-desc" style={{ fontSize: sp(12) }}>
            {item.timeSizeSuffixStr}
          </div>
          <button
            type="button"
            class="creation-cell-edit"
            aria-label="编辑"
            data-testid="creation-edit"
            style={{ width: w(50), height: w(50) }}
            onClick={(e) => {
              e.stopPropagation();
              onEdit?.(item);
            }}
          >
            <LoadAssetImage name="creation/icon_edit" width={w(50)} height={w(50)} fit="contain" />
          </button>
        </div>
        {item.scoreStr && (
          <div class="creation-cell-time" data-testid="creation-score" style={{ fontSize: sp(12) }}>
            {item.scoreStr}
          </div>
        )}
        {item.keyStr && (
          <div class="creation-cell-time" data-testid="creation-key" style={{ fontSize: sp(12) }}>
            {item.keyStr}
          </div>
        )}
        <div class="creation-cell-time" style={{ fontSize: sp(12) }}>
          {`创建时间：${item.createTime}`}
        </div>
      </div>
    </WorkCard>
  );
}

export interface WorkCardProps {
  item: CreationItem;
  isEdit: boolean;
  onSelect?: (item: CreationItem) => void;
  onTap?: (item: CreationItem) => void;
  testId: string;
  /** Design units right of the card's content. */
  paddingRight: number;
  /** Puts the tick state on the card (`data-selected`) while selectable. */
  marksSelection?: boolean;
  children: ComponentChildren;
}

/** The card of a work: in select mode a tap flips its tick, otherwise it reports the tap. */
export function WorkCard({
  item,
  isEdit,
  onSelect,
  onTap,
  testId,
  paddingRight,
  marksSelection = false,
  children,
}: WorkCardProps) {
  const onCard = () => {
    if (isEdit) {
      item.isSelected = !item.isSelected;
      onSelect?.(item);
    } else onTap?.(item);
  };
  return (
    <div class="creation-cell-slot" style={{ paddingBottom: w(12) }}>
      <div
        class="creation-cell"
        data-testid={testId}
        data-id={item.id}
        data-selected={marksSelection && isEdit ? String(item.isSelected) : undefined}
        role="button"
        tabIndex={0}
        style={{ height: w(96), borderRadius: w(12), paddingRight: w(paddingRight) }}
        onClick={onCard}
      >
        {children}
      </div>
    </div>
  );
}

/** The default cover icon above the work's name (two lines at most). */
export function CoverColumn({ name }: { name: string }) {
  return (
    <div class="creation-cell-cover" style={{ width: w(76), gap: w(4) }}>
      <LoadAssetImage name="creation/icon_creation_default" width={w(49)} height={w(40)} fit="contain" />
      <div class="creation-cell-name" data-testid="creation-name" style={{ fontSize: sp(12) }}>
        {name}
      </div>
    </div>
  );
}
