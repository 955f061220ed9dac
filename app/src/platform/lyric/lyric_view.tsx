import { type ReadonlySignal, useComputed, useSignal } from '@preact/signals';
import type { CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { h, sp } from '../../utils/screen_util.ts';
import { frameLoop } from '../frame_loop/index.ts';
import { type LyricLine, type LyricModel, lyricIndexAt } from './lrc_parser.ts';
import type { LyricController } from './lyric_controller.ts';
import { type CountInParts, LyricFrame } from './lyric_frame.ts';
import { countIns, type TimedLine, timingOfLines } from './word_timing.ts';
import './lyric_view.css';

export interface LyricViewProps {
  /** The parsed lyrics, or their lines. */
  lyrics: LyricModel | readonly LyricLine[];
  /** The playback position in milliseconds: a signal (redraws only when the line changes) or a value. */
  position?: ReadonlySignal<number> | number;
  /** Alternative to `position`: the controller the screen writes positions into. */
  controller?: LyricController;
  /** CSS width of the view (the full width when not given). */
  width?: string;
  /** CSS height of the view (half the design height when not given). */
  height?: string;
  /** Ordinary lines. */
  normalStyle?: CSSProperties;
  /** The line being sung. */
  currentStyle?: CSSProperties;
  /** The line at the centre while the user drags. */
  draggingStyle?: CSSProperties;
  /** Space between lines in CSS pixels. */
  lineGapPx?: number;
  /** How long after a drag the view goes back to the current line. */
  resumeDelayMs?: number;
  /**
   * The lyrics' word timing: the current line then fills word by word as it is sung. Lines it does
   * not fit keep the whole-line highlight.
   */
  wordTiming?: readonly TimedLine[];
  /** Colour of the sung part of the current line (with word timing). */
  sungColor?: string;
  class?: string;
}

const NORMAL: CSSProperties = { fontSize: sp(14), color: 'rgba(255,255,255,0.5)' };
const CURRENT: CSSProperties = { fontSize: sp(16), color: '#fff' };
const DRAGGING: CSSProperties = { fontSize: sp(14), color: '#fff' };
const SUNG = '#ffc440';
const SCROLL_TRANSITION = 'transform 260ms cubic-bezier(0.25, 0.8, 0.35, 1)';

const isSignal = (v: unknown): v is ReadonlySignal<number> =>
  typeof v === 'object' && v !== null && 'peek' in v && 'value' in v;

/**
 * Scrolling lyrics: the current line is highlighted at once (the highlight has no transition,
 * so it lands in the frame the position arrives) while the column glides to keep it centred.
 * A drag or a wheel only scrolls; `resumeDelayMs` after it the view returns to the current line.
 * With word timing the current line fills word by word (each word's fill layer uncovered by its
 * clip), and three dots count in a line after a long intro or gap; both are drawn in the app's
 * frame loop from the same position, never by re-rendering.
 */
export function LyricView(props: LyricViewProps) {
  const lines = Array.isArray(props.lyrics) ? props.lyrics : (props.lyrics as LyricModel).lines;
  const local = useSignal(typeof props.position === 'number' ? props.position : 0);
  if (typeof props.position === 'number') local.value = props.position;
  const source: ReadonlySignal<number> = isSignal(props.position)
    ? props.position
    : (props.controller?.position ?? local);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const index = useComputed(() => lyricIndexAt(linesRef.current, sourceRef.current.value));
  const timed = useMemo(
    () => (props.wordTiming ? timingOfLines(lines, props.wordTiming) : lines.map(() => null)),
    [lines, props.wordTiming],
  );
  const countIn = useMemo(() => countIns(lines, timed), [lines, timed]);
  const frame = useMemo(() => new LyricFrame(), []);

  const viewRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const drag = useRef<{ pointerId: number; startY: number; startOffset: number } | null>(null);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Non-null while the user holds the view away from the current line: the line at the centre.
  const [heldLine, setHeldLine] = useState<number | null>(null);
  const gap = props.lineGapPx ?? 10;
  const resumeDelay = props.resumeDelayMs ?? 3000;

  // Line heights and the view's height as a ResizeObserver last reported them (after a layout the
  // browser made anyway), so a new current line is centred without reading layout in the frame
  // that highlights it. Where none came yet, the DOM is asked.
  const heights = useRef<number[]>([]);
  const viewHeight = useRef<number | null>(null);
  const halfView = () => (viewHeight.current ?? viewRef.current?.clientHeight ?? 0) / 2;
  const lineCentre = (i: number): number | null => {
    const hs = heights.current;
    if (hs.length === lines.length && i < hs.length) {
      let top = 0;
      for (let k = 0; k < i; k++) top += hs[k]! + gap;
      return top + hs[i]! / 2;
    }
    const el = columnRef.current?.children[i] as HTMLElement | undefined;
    return el ? el.offsetTop + el.offsetHeight / 2 : null;
  };

  const applyOffset = (y: number, animate: boolean) => {
    offset.current = y;
    const col = columnRef.current;
    if (!col) return;
    col.style.transition = animate ? SCROLL_TRANSITION : 'none';
    col.style.transform = `translate3d(0, ${y}px, 0)`;
  };

  const clampOffset = (y: number): number => {
    const half = halfView();
    const first = lineCentre(0);
    const last = lineCentre(lines.length - 1);
    if (first === null || last === null) return 0;
    return Math.min(half - first, Math.max(half - last, y));
  };

  const lineAtCentre = (y: number): number => {
    const half = halfView();
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < lines.length; i++) {
      const c = lineCentre(i);
      if (c === null) break;
      const d = Math.abs(c + y - half);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    return best;
  };

  const current = index.value;
  const following = heldLine === null;

  const centreCurrent = () => {
    if (heldLine !== null || lines.length === 0) return;
    const centre = lineCentre(Math.max(0, current));
    if (centre !== null) applyOffset(halfView() - centre, true);
  };
  const centreRef = useRef(centreCurrent);
  centreRef.current = centreCurrent;

  // Runs after the DOM has the new highlight. The highlighted line's new size reaches the
  // observer below after the browser's own layout, which centres it again if it moved.
  useLayoutEffect(() => centreRef.current(), [current, following, lines]);

  useEffect(() => {
    const view = viewRef.current;
    const col = columnRef.current;
    if (!view || !col || typeof ResizeObserver !== 'function') return;
    heights.current = [];
    const rows = [...col.children] as HTMLElement[];
    const known = new Array<number>(rows.length);
    const observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const size = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (e.target === view) viewHeight.current = e.contentRect.height;
        else known[rows.indexOf(e.target as HTMLElement)] = size;
      }
      if (!known.includes(undefined as unknown as number) && known.length === rows.length)
        heights.current = [...known];
      centreRef.current();
    });
    observer.observe(view);
    for (const row of rows) observer.observe(row);
    return () => observer.disconnect();
  }, [lines]);

  // After every render: hand the frame drawing the current line's fill layers and the count-in
  // dots now in the DOM, and draw them at once so the first paint is right.
  useLayoutEffect(() => {
    const col = columnRef.current;
    if (!col) return;
    const line = current >= 0 ? timed[current] : null;
    const fills = line ? [...col.children[current]!.querySelectorAll<HTMLElement>('.lyric-fill')] : [];
    frame.setLine(fills, line?.words ?? []);
    const parts: CountInParts[] = [];
    countIn.forEach((on, i) => {
      if (!on) return;
      const dots = col.children[i]?.querySelectorAll<HTMLElement>('.lyric-count-in-dot');
      if (dots) parts.push({ startMs: lines[i]!.startMs, dots: [...dots] });
    });
    frame.setCountIns(parts);
    frame.draw(sourceRef.current.peek());
  });

  const moving = countIn.includes(true) || timed.some((t) => t !== null);
  useEffect(() => {
    if (!moving) return;
    return frameLoop().addDrawer(() => frame.draw(sourceRef.current.peek()));
  }, [moving, frame]);

  useEffect(
    () => () => {
      if (resumeTimer.current) clearTimeout(resumeTimer.current);
    },
    [],
  );

  const hold = (y: number) => {
    const clamped = clampOffset(y);
    applyOffset(clamped, false);
    setHeldLine(lineAtCentre(clamped));
  };

  const releaseLater = () => {
    if (resumeTimer.current) clearTimeout(resumeTimer.current);
    resumeTimer.current = setTimeout(() => {
      resumeTimer.current = null;
      setHeldLine(null);
    }, resumeDelay);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (lines.length === 0) return;
    if (resumeTimer.current) clearTimeout(resumeTimer.current);
    resumeTimer.current = null;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startOffset: offset.current };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    hold(d.startOffset + (e.clientY - d.startY));
  };

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // A tap without movement never left the current line.
    if (heldLine === null && e.clientY === d.startY) return;
    releaseLater();
  };

  const onWheel = (e: WheelEvent) => {
    if (lines.length === 0) return;
    e.preventDefault();
    hold(offset.current - e.deltaY);
    releaseLater();
  };

  const normal = { ...NORMAL, ...props.normalStyle };
  const highlighted = { ...CURRENT, ...props.currentStyle };
  const dragging = { ...DRAGGING, ...props.draggingStyle };
  const sung = props.sungColor ?? SUNG;

  return (
    <div
      ref={viewRef}
      class={props.class}
      data-testid="lyric-view"
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: props.width ?? '100%',
        height: props.height ?? h(406),
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        ref={columnRef}
        style={{ position: 'absolute', left: 0, right: 0, top: 0, willChange: 'transform' }}
      >
        {lines.map((line, i) => {
          const style = i === current ? highlighted : i === heldLine ? dragging : normal;
          const words = i === current ? timed[i]?.words : undefined;
          return (
            <p
              key={i}
              data-current={i === current ? '' : undefined}
              data-start-ms={line.startMs}
              data-word-timed={words ? '' : undefined}
              style={{
                margin: `0 0 ${gap}px`,
                padding: '0 16px',
                textAlign: 'center',
                lineHeight: 1.4,
                ...style,
              }}
            >
              {countIn[i] && <CountInDots />}
              {words
                ? words.map((word, k) => (
                    <span key={k} class="lyric-word" data-word-start-ms={word.start}>
                      {word.text}
                      <span
                        class="lyric-fill"
                        aria-hidden="true"
                        data-text={word.text}
                        style={{ color: sung }}
                      />
                    </span>
                  ))
                : line.text}
            </p>
          );
        })}
      </div>
    </div>
  );
}

/** Three dots hung before the line's first word, taking no width (the line stays centred). */
function CountInDots() {
  return (
    <span class="lyric-count-in" data-testid="lyric-count-in" aria-hidden="true">
      <span class="lyric-count-in-dots">
        <span class="lyric-count-in-dot" />
        <span class="lyric-count-in-dot" />
        <span class="lyric-count-in-dot" />
      </span>
    </span>
  );
}
