import { h, sp, w } from '../../utils/screen_util.ts';
import { LoadAssetImage } from '../load_image.tsx';
import './refresh.css';

/** What an empty list shows when its first page could not be fetched; a tap asks again. */
export const NETWORK_RETRY_TEXT = '网络连接失败，点击重试';

/** What an empty list shows when its first page could not be fetched: one tap asks again. */
export function NetworkErrorView({
  onRetry,
  text = NETWORK_RETRY_TEXT,
}: {
  onRetry: () => void;
  text?: string;
}) {
  return (
    <button
      type="button"
      class="list-network-error"
      data-testid="list-network-error"
      style={{ paddingTop: h(50), gap: h(20) }}
      onClick={onRetry}
    >
      <LoadAssetImage name="home/no_search_data" width={w(164)} height={w(164)} fit="contain" alt="" />
      <span style={{ fontSize: sp(14) }}>{text}</span>
    </button>
  );
}
