/*
 * Draws one catalogue song as a card that works in two modes. In normal mode the button on the
 * right reports the song through onSing; in edit mode a selection mark takes its place and a tap
 * anywhere on the card toggles the song. The selection lives on the item itself, not in the cell.
 */
import { h, sp, w } from '../../../utils/screen_util.ts';
import { KeepAliveWidget } from '../../../widgets/keep_alive_widget.tsx';
import { LoadAssetImage, LoadImage } from '../../../widgets/load_image.tsx';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';
import './network_song_cell.css';

export interface NetworkSongCellProps {
  item: NetworkSongItem;
  /** Multi-select mode: a selection mark instead of the "K歌" button. */
  isEdit?: boolean;
  /**
   * Called after the item's isSelected was flipped. Without this callback, taps in edit mode
   * change nothing.
   */
  onSelect?: (item: NetworkSongItem) => void;
  onSing?: (item: NetworkSongItem) => void;
}

/** The card of one catalogue song, shared by every list of server songs. */
export function NetworkSongCell({ item, isEdit = false, onSelect, onSing }: NetworkSongCellProps) {
  const onCardTap = () => {
    // Outside edit mode the card itself does not react; only the button does.
    if (!isEdit || !onSelect) return;
    // The passed object is changed in place, before the callback, so onSelect already sees the new
    // value: an unselected item arrives with isSelected true.
    item.isSelected = !item.isSelected;
    onSelect(item);
  };
  return (
    <KeepAliveWidget>
      <div
        class="song-cell"
        data-testid="network-song-cell"
        style={{ width: w(342), height: w(88) }}
        onClick={onCardTap}
      >
        <div class="song-cell-cover" style={{ width: w(88), height: w(72), marginLeft: w(5) }}>
          <LoadAssetImage name="home/changpian" width={w(88)} height={w(72)} fit="fill" />
          <LoadImage
            src={item.coverImgUrl}
            width={w(72)}
            height={w(72)}
            radius={8}
            alt={item.name}
            style={{ position: 'absolute', left: 0, top: 0 }}
          />
        </div>
        <div class="song-cell-text" style={{ marginLeft: w(10) }}>
          <div class="song-cell-name" style={{ fontSize: sp(14) }}>
            {item.name}
          </div>
          <div class="song-cell-singer" style={{ fontSize: sp(12), marginTop: h(6) }}>
            {item.singer}
          </div>
        </div>
        <div style={{ marginLeft: w(8), marginRight: w(11), flexShrink: 0, display: 'flex' }}>
          {isEdit ? (
            <LoadAssetImage
              name={item.isSelected ? 'creation/icon_select' : 'creation/icon_unselect'}
              width={w(20)}
              height={w(20)}
              fit="contain"
            />
          ) : (
            <button
              type="button"
              class="song-cell-sing"
              style={{ width: w(65), height: w(65), borderRadius: w(12), fontSize: sp(12) }}
              onClick={(e) => {
                // Keeps the tap on the button from also reaching the card and whatever tappable
                // element may surround it.
                e.stopPropagation();
                onSing?.(item);
              }}
            >
              <LoadAssetImage name="home/yanchang" width={w(24)} height={w(24)} fit="contain" />
              <span>K歌</span>
            </button>
          )}
        </div>
      </div>
    </KeepAliveWidget>
  );
}
