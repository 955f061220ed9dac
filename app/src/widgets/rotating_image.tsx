import type { ComponentChildren, CSSProperties } from 'preact';
import { type Length, lenW } from './my_button.tsx';
import './widgets.css';

export interface RotatingImageProps {
  children?: ComponentChildren;
  /** Diameter; the child fills it. Unset, the child's own size is used. */
  size?: Length;
  /** Holds the turn where it is (the disc keeps its angle). */
  paused?: boolean;
  class?: string;
  style?: CSSProperties;
}

/** Clips its child to a circle and turns it once every 10 seconds for as long as it is shown. */
export function RotatingImage({ children, size, paused, class: cls, style }: RotatingImageProps) {
  return (
    <div
      class={['rotating-image', cls].filter(Boolean).join(' ')}
      data-testid="rotating-image"
      style={{
        width: lenW(size),
        height: lenW(size),
        animationPlayState: paused ? 'paused' : 'running',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
