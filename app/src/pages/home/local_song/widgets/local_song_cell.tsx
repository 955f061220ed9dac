/*
 * Renders one song row and keeps no state of its own: the title comes from `item`, and both
 * buttons hand that same `item` back through the callbacks, so the parent decides what singing or
 * removing does. Whether `onRemove` is given decides both the bin button and the gap before the
 * sing button.
 */
import { h, sp, w } from '../../../../utils/screen_util.ts';
import { KeepAliveWidget } from '../../../../widgets/keep_alive_widget.tsx';
import { LoadAssetImage } from '../../../../widgets/load_image.tsx';
import type { AssetFile } from '../../../request/models/asset_file.ts';
import './local_song_cell.css';

export interface LocalSongCellProps {
  item: AssetFile;
  /**
   * Called on a tap with the very object passed as `item`, not a copy.
   */
  onSing: (item: AssetFile) => void;
  /** The bin button; without it the cell shows none. */
  onRemove?: (item: AssetFile) => void;
}

/** The card of one song on the phone: the fixed cover, its title and the "K歌" button. */
export function LocalSongCell({ item, onSing, onRemove }: LocalSongCellProps) {
  // Across the 342 units of the card, the inline sizes take 6 + 88 + 10 + 8 + 65 + 11 = 188 and
  // leave 154 for the title. With the bin button they take 218 and leave 124, so a change to one
  // width here is paid for by the title.
  return (
    <KeepAliveWidget>
      <div
        class="local-cell"
        data-testid="local-song-cell"
        style={{ width: w(342), maxWidth: '100%', height: w(88), borderRadius: w(12) }}
      >
        <div class="local-cell-cover" style={{ marginLeft: w(6), width: w(88), height: w(72) }}>
          <LoadAssetImage name="home/changpian" width={w(88)} height={w(72)} fit="fill" />
          <LoadAssetImage
            name="home/music_cover"
            width={w(72)}
            height={w(72)}
            fit="cover"
            style={{ position: 'absolute', left: 0, top: 0, borderRadius: w(8) }}
          />
        </div>
        <div class="local-cell-title" style={{ marginLeft: w(10), fontSize: sp(14) }}>
          {item.title}
        </div>
        {onRemove ? (
          <button
            type="button"
            class="local-cell-remove hit-area"
            aria-label={`删除${item.title}`}
            data-testid="local-song-remove"
            style={{ width: w(32), height: w(44), marginLeft: w(4) }}
            onClick={() => onRemove(item)}
          >
            <BinIcon />
          </button>
        ) : null}
        <button
          type="button"
          class="local-cell-sing"
          style={{
            marginLeft: w(onRemove ? 2 : 8),
            marginRight: w(11),
            width: w(65),
            height: w(65),
            borderRadius: w(12),
            fontSize: sp(12),
          }}
          onClick={() => onSing(item)}
        >
          <LoadAssetImage name="home/yanchang" width={w(24)} height={w(24)} fit="contain" />
          <span style={{ marginTop: h(1) }}>K歌</span>
        </button>
      </div>
    </KeepAliveWidget>
  );
}

/**
 * Stroked in `currentColor`, so the bin follows the text colour of its button, and hidden from
 * screen readers because the button's label already names the action and the song.
 */
function BinIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: w(18), height: w(18) }} aria-hidden="true">
      <path
        d="M4 7h16M9.5 7V4.8h5V7M6.5 7l.9 12.2c.1.8.7 1.3 1.5 1.3h6.2c.8 0 1.4-.5 1.5-1.3L17.5 7M10 11v6M14 11v6"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
