import { sp, w } from '../../utils/screen_util.ts';
import type { FooterState } from './refresh_controller.ts';

/** The footer text for each state; loading and plain idle show nothing. */
export function footerText(state: FooterState): string {
  switch (state) {
    case 'pulling':
      return '上拉加载更多';
    case 'armed':
      return '松开加载';
    case 'noMore':
      return '没有更多了~';
    case 'failed':
      return '加载失败';
    default:
      return '';
  }
}

export interface FooterViewProps {
  state: FooterState;
  /** Tapping the failed footer retries the load. */
  onRetry?: () => void;
}

function FooterView({ state, onRetry }: FooterViewProps) {
  const text = footerText(state);
  return (
    <div
      class="refresh-footer"
      data-testid="refresh-footer"
      data-state={state}
      onClick={state === 'failed' ? onRetry : undefined}
      style={{
        minHeight: w(FOOTER_HEIGHT),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        padding: `0 ${w(16)}`,
        fontSize: sp(13),
        color: '#999999',
      }}
    >
      {text}
    </div>
  );
}

const FOOTER_HEIGHT = 48;

/** The load-more footer of every paged list: text only, aligned to the start. */
export const CustomFooterView = {
  customFooter: (props: FooterViewProps) => <FooterView {...props} />,
  View: FooterView,
  text: footerText,
};
