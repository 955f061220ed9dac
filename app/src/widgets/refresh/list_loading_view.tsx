import { h, sp } from '../../utils/screen_util.ts';
import { RefreshDisc } from './custom_header_view.tsx';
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
      <RefreshDisc busy />
      <span style={{ fontSize: sp(14) }}>{text}</span>
    </div>
  );
}
