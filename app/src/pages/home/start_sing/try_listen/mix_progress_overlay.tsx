/*
 * Follows `MixSaver.progress`: a number draws the overlay, null removes it. The saver clears the
 * value before the upload starts, so the cancel button is on screen just while `cancel()` can
 * still stop the work.
 */
import { h, sp, w } from '../../../../utils/screen_util.ts';
import type { MixSaver } from './mix_saver.ts';

/** "合成中 37%" over the screen while a save mixes, with the way to stop it. */
export function MixProgressOverlay({ saver }: { saver: MixSaver }) {
  const percent = saver.progress.value;
  // Compared with null because a save starts at 0, which must already show the overlay.
  if (percent === null) return null;
  return (
    <div class="mix-overlay" role="dialog" aria-label="合成中" data-testid="mix-progress">
      <div class="mix-overlay-box" style={{ width: w(240), padding: `${h(20)} ${w(20)}`, gap: h(14) }}>
        <span style={{ fontSize: sp(16) }} data-testid="mix-progress-text">{`合成中 ${percent}%`}</span>
        <div class="mix-overlay-bar" style={{ width: '100%', height: h(6) }}>
          <div style={{ width: `${percent}%` }} />
        </div>
        <button
          type="button"
          class="mixer-chip"
          data-testid="mix-cancel"
          style={{ fontSize: sp(14), minWidth: w(90), height: h(32) }}
          onClick={() => saver.cancel()}
        >
          取消
        </button>
      </div>
    </div>
  );
}
