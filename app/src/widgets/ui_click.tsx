import { type ComponentChild, type ComponentChildren, type CSSProperties, toChildArray } from 'preact';
import { sp } from '../utils/screen_util.ts';
import { LoadAssetImage } from './load_image.tsx';
import { type Length, lenH, lenW } from './my_button.tsx';

/** Thrown when a layout piece is handed children it does not take. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

/** Padding or margin: one value for all sides, or per side (design units, or CSS lengths). */
export type Insets =
  | Length
  | { top?: Length; right?: Length; bottom?: Length; left?: Length; vertical?: Length; horizontal?: Length };

function insets(v: Insets | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'object') return lenW(v);
  const side = (a: Length | undefined, b: Length | undefined) => lenW(a ?? b ?? 0);
  return [
    side(v.top, v.vertical),
    side(v.right, v.horizontal),
    side(v.bottom, v.vertical),
    side(v.left, v.horizontal),
  ].join(' ');
}

function onlyChild(children: ComponentChildren): ComponentChild | null {
  const list = toChildArray(children);
  if (list.length > 1) throw new UnsupportedError('仅支持1个child');
  return list[0] ?? null;
}

export interface UIClickProps {
  onTap?: () => void;
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A tap detector around exactly one child. */
export function UIClick({ onTap, children, class: cls, style, testId }: UIClickProps) {
  const child = onlyChild(children);
  return (
    <div
      class={cls}
      data-testid={testId}
      onClick={onTap ? () => onTap() : undefined}
      style={{ cursor: onTap ? 'pointer' : undefined, ...style }}
    >
      {child}
    </div>
  );
}

export interface UIContainerProps extends UIClickProps {
  padding?: Insets;
  margin?: Insets;
  width?: Length;
  height?: Length;
  /** Background colour (transparent when unset). */
  color?: string;
  /** One radius for all four corners. */
  radius?: Length;
}

/** A box with padding, margin, width, background and corner radius around one child. */
export function UIContainer(props: UIContainerProps) {
  const child = onlyChild(props.children);
  return (
    <UIClick
      onTap={props.onTap}
      class={props.class}
      testId={props.testId}
      style={{
        margin: insets(props.margin),
        width: lenW(props.width),
        flexShrink: props.width !== undefined ? 0 : undefined,
      }}
    >
      <div
        style={{
          padding: insets(props.padding),
          height: lenH(props.height),
          background: props.color ?? 'transparent',
          borderRadius: props.radius === undefined ? undefined : lenW(props.radius),
          boxSizing: 'border-box',
          ...props.style,
        }}
      >
        {child}
      </div>
    </UIClick>
  );
}

export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

const justify: Record<MainAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const align: Record<CrossAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

export interface UIFlexProps extends Omit<UIContainerProps, 'children'> {
  direction?: 'row' | 'column';
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  /** Space between children (design units). */
  gap?: Length;
  children?: ComponentChildren;
}

/** A row or column of children inside a `UIContainer`. */
export function UIFlex({
  direction = 'row',
  mainAxisAlignment = 'start',
  crossAxisAlignment = 'center',
  gap,
  children,
  ...box
}: UIFlexProps) {
  return (
    <UIContainer {...box}>
      <div
        style={{
          display: 'flex',
          flexDirection: direction,
          justifyContent: justify[mainAxisAlignment],
          alignItems: align[crossAxisAlignment],
          gap: lenW(gap),
        }}
      >
        {children}
      </div>
    </UIContainer>
  );
}

export type UIRowProps = Omit<UIFlexProps, 'direction'>;

export function UIRow(props: UIRowProps) {
  return <UIFlex {...props} direction="row" />;
}

export function UIColumn(props: UIRowProps) {
  return <UIFlex {...props} direction="column" />;
}

export interface UIWrapProps extends Omit<UIContainerProps, 'children'> {
  /** Gap between children on a line (design units). */
  spacing?: Length;
  /** Gap between lines (design units). */
  runSpacing?: Length;
  children?: ComponentChildren;
}

/** Children in wrapping lines, centred across each line. */
export function UIWrap({ spacing, runSpacing, children, ...box }: UIWrapProps) {
  return (
    <UIContainer {...box}>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: lenW(spacing),
          rowGap: lenW(runSpacing),
        }}
      >
        {children}
      </div>
    </UIContainer>
  );
}

export interface UITextProps extends Omit<UIContainerProps, 'children'> {
  text: string;
  textAlign?: 'left' | 'center' | 'right' | 'start' | 'end';
  textColor?: string;
  /** Design units (default 14). */
  fontSize?: number;
  fontWeight?: number;
  /** An asset picture drawn after the text. */
  image?: string;
  imageWidth?: Length;
  imageHeight?: Length;
  /** Gap between the text and the picture (design units). */
  spacing?: Length;
  /** Lay the text and picture out as a wrap instead of a row. */
  wrap?: boolean;
  /** Not accepted: a `UIText` builds its own content. */
  children?: never;
}

/** A text, optionally followed by a small picture. */
export function UIText({
  text,
  textAlign,
  textColor = '#333333',
  fontSize = 14,
  fontWeight = 400,
  image,
  imageWidth = 12,
  imageHeight = 12,
  spacing = 4,
  wrap = false,
  children,
  ...box
}: UITextProps) {
  if (toChildArray(children as ComponentChildren).length > 0) throw new UnsupportedError('不支持重写');
  return (
    <UIContainer {...box}>
      <div
        style={{
          display: 'flex',
          flexWrap: wrap ? 'wrap' : 'nowrap',
          alignItems: 'center',
          gap: lenW(spacing),
        }}
      >
        <span
          style={{
            textAlign,
            color: textColor,
            fontSize: sp(fontSize),
            fontWeight,
            flex: textAlign ? 1 : undefined,
            minWidth: 0,
          }}
        >
          {text}
        </span>
        {image && <LoadAssetImage name={image} width={imageWidth} height={imageHeight} fit="contain" />}
      </div>
    </UIContainer>
  );
}
