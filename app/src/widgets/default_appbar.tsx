/*
 * Draws a page's top bar: the back button, a title that takes the remaining width, and any actions
 * at the far end. No state is kept here; all of it follows from the props. A tap on the arrow runs
 * either `onBack` or `Nav.back()`, not both, so a page passing its own handler must leave the
 * route itself.
 */
import type { ComponentChildren } from 'preact';
import { Nav } from '../platform/navigation/index.ts';
import { sp, w } from '../utils/screen_util.ts';

/** The app bar's fixed height in CSS pixels (not a design unit). */
export const APP_BAR_HEIGHT = 56;

export interface DefaultAppbarProps {
  title?: string;
  /** Title and arrow colour (title #333333 and arrow black when unset). */
  titleColor?: string;
  /**
   * White when unset; ignored while `transparent` is set.
   */
  backgroundColor?: string;
  /** Fully transparent background, for a body drawn behind the bar. */
  transparent?: boolean;
  actions?: ComponentChildren;
  /** Runs on the back arrow; pops the route when unset. */
  onBack?: () => void;
}

/** The iOS-style back chevron. */
export function BackArrowIcon({ color = '#000', size = 24 }: { color?: string; size?: number }) {
  // The inline `w(size)` on both sides overrides the 100% attributes and keeps the icon square,
  // while the viewBox scales the path with it.
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 24 24"
      style={{ width: w(size), height: w(size) }}
      aria-hidden="true"
    >
      <path
        d="M15.5 3.5 7 12l8.5 8.5"
        fill="none"
        stroke={color}
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * `titleColor` gets no default here because the arrow and the title fall back to different
 * colours.
 */
export function DefaultAppbar({
  title = '',
  titleColor,
  backgroundColor = '#ffffff',
  transparent,
  actions,
  onBack,
}: DefaultAppbarProps) {
  // The title's `minWidth: 0` lets it shrink below its text width, so a long one ends in an
  // ellipsis instead of pushing the actions out.
  return (
    <header
      class="default-appbar"
      style={{
        height: `${APP_BAR_HEIGHT}px`,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        paddingRight: w(12),
        background: transparent ? 'transparent' : backgroundColor,
        position: 'relative',
        zIndex: 2,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        class="hit-area"
        data-testid="appbar-back"
        onClick={() => (onBack ? onBack() : Nav.back())}
        style={{
          height: '100%',
          padding: `0 ${w(8)} 0 ${w(12)}`,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <BackArrowIcon color={titleColor ?? '#000000'} />
      </button>
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: sp(18),
          fontWeight: 600,
          color: titleColor ?? '#333333',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {actions && <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>{actions}</div>}
    </header>
  );
}
