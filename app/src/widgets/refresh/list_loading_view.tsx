import { h, sp, w } from '../../utils/screen_util.ts';
import './refresh.css';

/** What a list shows while its first page is on the way, so a slow answer never reads as "no songs". */
export function ListLoadingView({ text = '加载中...' }: { text?: string }) {
  return (
    <div
      class="list-loading"
      data-testid="list-loading"
      role="status"
      style={{ paddingTop: h(80), gap: h(14) }}
    >
      <div class="refresh-disc refresh-disc-busy" style={{ width: w(40), height: w(40) }}>
        <svg viewBox="0 0 40 40" width="60%" height="60%" aria-hidden="true">
          <circle
            cx="20"
            cy="20"
            r="15"
            fill="none"
            stroke="#1672FF"
            stroke-width="4"
            stroke-linecap="round"
            stroke-dasharray="60 100"
          />
        </svg>
      </div>
      <span style={{ fontSize: sp(14) }}>{text}</span>
    </div>
  );
}
