import type { CSSProperties } from 'preact';
import { h, r, sp, w } from '../utils/screen_util.ts';

/** A length in design units, or any CSS length as a string. */
export type Length = number | string;

export const lenW = (v: Length | undefined) => (typeof v === 'number' ? w(v) : v);
export const lenH = (v: Length | undefined) => (typeof v === 'number' ? h(v) : v);
export const lenR = (v: Length | undefined) => (typeof v === 'number' ? r(v) : v);

export interface MyButtonProps {
  text: string;
  /** Design units (default 16). */
  fontSize?: number;
  /** Design units scaled by width, or a CSS length. */
  width?: Length;
  /** Design units scaled by height, or a CSS length. */
  height?: Length;
  radius?: Length;
  textColor?: string;
  backgroundColor?: string;
  /** Left-to-right gradient stops; replaces the background colour when given. */
  gradientColors?: readonly string[];
  onTap?: () => void;
  disabled?: boolean;
  class?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A filled box with centred bold text. */
export function MyButton(props: MyButtonProps) {
  const g = props.gradientColors;
  const background =
    g && g.length > 1
      ? `linear-gradient(to right, ${g.join(', ')})`
      : g && g.length === 1
        ? g[0]
        : (props.backgroundColor ?? 'transparent');
  return (
    <button
      type="button"
      class={['my-button hit-area', props.class].filter(Boolean).join(' ')}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={() => props.onTap?.()}
      style={{
        width: lenW(props.width),
        height: lenH(props.height),
        borderRadius: lenR(props.radius ?? 0),
        background,
        color: props.textColor ?? '#ffffff',
        fontSize: sp(props.fontSize ?? 16),
        fontWeight: 600,
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.6 : 1,
        ...props.style,
      }}
    >
      {props.text}
    </button>
  );
}
