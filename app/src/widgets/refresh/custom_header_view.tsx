import { w } from '../../utils/screen_util.ts';
import type { HeaderState } from './refresh_controller.ts';
import './refresh.css';

export interface HeaderViewProps {
  state: HeaderState;
  /** Pull distance in CSS pixels, drawn as the disc's drop and the arc's growth. */
  pull: number;
  /** Pull that arms the refresh, in CSS pixels. */
  trigger: number;
}

function HeaderView({ state, pull, trigger }: HeaderViewProps) {
  const busy = state === 'refreshing';
  const visible = state !== 'idle' || pull > 0;
  const ratio = Math.min(1, pull / trigger);
  const offset = busy || state === 'completed' ? trigger : Math.min(pull, trigger * 1.6);
  return (
    <div
      class="refresh-header"
      data-testid="refresh-header"
      data-state={state}
      aria-hidden={!visible}
      style={{
        transform: `translate(-50%, ${offset}px) scale(${state === 'completed' ? 0.01 : visible ? 1 : 0.01})`,
        opacity: visible ? 1 : 0,
      }}
    >
      <RefreshDisc busy={busy} ratio={ratio} />
    </div>
  );
}

/** The pull-to-refresh header of every paged list: a spinner on a white disc. */
export const CustomHeaderView = {
  getScrollerHeader: (props: HeaderViewProps) => <HeaderView {...props} />,
  View: HeaderView,
};

/**
 * The blue arc in its white disc: while `busy` it spins as a fixed arc; otherwise the arc grows
 * and turns with `ratio` (0…1, how far the pull has gone).
 */
export function RefreshDisc({ busy, ratio = 1 }: { busy: boolean; ratio?: number }) {
  return (
    <div
      class={busy ? 'refresh-disc refresh-disc-busy' : 'refresh-disc'}
      style={{ width: w(40), height: w(40) }}
    >
      <svg
        viewBox="0 0 40 40"
        width="60%"
        height="60%"
        aria-hidden="true"
        style={{ transform: busy ? undefined : `rotate(${ratio * 270}deg)` }}
      >
        <circle
          cx="20"
          cy="20"
          r="15"
          fill="none"
          stroke="#1672FF"
          stroke-width="4"
          stroke-linecap="round"
          stroke-dasharray={`${busy ? 60 : Math.max(4, ratio * 70)} 100`}
        />
      </svg>
    </div>
  );
}
