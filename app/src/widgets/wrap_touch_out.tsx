import type { ComponentChildren } from 'preact';
import { Nav } from '../platform/navigation/index.ts';

export interface WrapTouchOutProps {
  children?: ComponentChildren;
  /** Runs on a tap outside the child; closes the top dialog or route when unset. */
  onTapOutside?: () => void;
}

/** The child over a transparent full-screen area; a tap on the area outside it closes. */
export function WrapTouchOut({ children, onTapOutside }: WrapTouchOutProps) {
  return (
    <div
      data-testid="wrap-touch-out"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        if (onTapOutside) onTapOutside();
        else Nav.back();
      }}
    >
      {children}
    </div>
  );
}
