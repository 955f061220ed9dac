import type { CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { frameLoop } from '../../platform/frame_loop/index.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { sp, w } from '../../utils/screen_util.ts';
import { sliderMax, VipAudioControllerState } from './vip_audio_controller_state.ts';
import type { VipAudioNotifier } from './vip_audio_notifier.ts';
import { ProgressFrame } from './vip_progress_frame.ts';

export interface VipAudioControllerProps {
  /** Total length in milliseconds; 0 while the player has not reported one. */
  duration: number;
  /** The position source. */
  notifier: VipAudioNotifier;
  /** Track height in design units (4 when not given). */
  trackHeight?: number;
  /** Style of the elapsed time and of a known total time. */
  textStyle?: CSSProperties;
  /** Every move during a drag. */
  onChanged?: (ms: number) => void;
  /** Once, at the end of a drag. */
  onSeek?: (ms: number) => void;
}

const DEFAULT_TEXT: CSSProperties = { color: '#CCCCCC', fontSize: sp(14) };
/**
 * In design units; scaled by `w()` where the thumb is drawn.
 */
const THUMB = 12;

/** A time text in a transparent tappable box that does nothing when tapped. */
export function VipText({ text, style }: { text: string; style: CSSProperties }) {
  return (
    <span
      role="button"
      class="hit-area"
      tabIndex={-1}
      onClick={() => {}}
      style={{ background: 'transparent', textAlign: 'center', whiteSpace: 'nowrap', ...style }}
    >
      {text}
    </span>
  );
}

/**
 * The progress bar every playing screen shows: elapsed time, draggable track, total time. The
 * position moves it without re-rendering: each change asks the frame loop for one draw, which
 * moves the fill and thumb by transforms and rewrites the time only when its text changes.
 */
export function VipAudioController(props: VipAudioControllerProps) {
  const { duration, notifier } = props;
  const elapsedRef = useRef<HTMLSpanElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const thumbRailRef = useRef<HTMLDivElement>(null);
  const drawing = useRef<ProgressFrame | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [draw] = useState(() => () => {
    drawing.current?.draw(state.currentValue, propsRef.current.duration);
  });
  const [state] = useState(() => new VipAudioControllerState(notifier, () => frameLoop().requestDraw(draw)));
  const trackRef = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);

  useLayoutEffect(() => {
    drawing.current = new ProgressFrame({
      elapsed: elapsedRef.current!,
      fill: fillRef.current!,
      thumbRail: thumbRailRef.current!,
    });
    draw();
  }, []);
  // A new length moves the thumb of a position that stays.
  useLayoutEffect(() => draw(), [duration]);
  // Effects run after the first paint, which is when the bar starts listening.
  useEffect(() => {
    state.attach(notifier);
  }, [notifier]);
  useEffect(() => () => state.detach(), []);

  const textStyle = { ...DEFAULT_TEXT, ...props.textStyle };
  const enabled = duration > 0;

  const valueAt = (clientX: number): number => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return state.currentValue;
    const f = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    return Math.trunc(f * sliderMax(propsRef.current.duration));
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!enabled || pointer.current !== null) return;
    pointer.current = e.pointerId;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    state.dragStart();
    state.dragUpdate(valueAt(e.clientX), propsRef.current.onChanged);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (pointer.current !== e.pointerId) return;
    state.dragUpdate(valueAt(e.clientX), propsRef.current.onChanged);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const v = e.type === 'pointercancel' ? state.currentValue : valueAt(e.clientX);
    state.dragEnd(v, propsRef.current.onSeek);
  };

  return (
    <div
      data-testid="vip-audio-controller"
      style={{ display: 'flex', alignItems: 'center', height: w(30), margin: `0 ${w(20)}` }}
    >
      <span
        ref={elapsedRef}
        role="button"
        class="hit-area"
        tabIndex={-1}
        // Its tap area reaches over the track's edge; above the track's, so it stays 44 wide.
        style={{
          background: 'transparent',
          textAlign: 'center',
          whiteSpace: 'nowrap',
          zIndex: 1,
          ...textStyle,
        }}
      />
      <div
        data-testid="vip-track-area"
        class="hit-area"
        aria-disabled={!enabled}
        style={{ position: 'relative', flex: 1, alignSelf: 'stretch', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {getSliderTheme({ track: trackRef, fill: fillRef, thumbRail: thumbRailRef }, props.trackHeight ?? 4)}
      </div>
      {getVideoTime(duration, textStyle)}
    </div>
  );
}

function getVideoTime(duration: number, style: CSSProperties) {
  if (duration > 0) return <VipText text={FileUtils.formatDuration(duration)} style={style} />;
  // The caller's `style` is not applied to the unknown-length sign.
  return <VipText text="∞" style={{ color: '#fff', fontSize: sp(12) }} />;
}

type Ref = { current: HTMLDivElement | null };

function getSliderTheme(refs: { track: Ref; fill: Ref; thumbRail: Ref }, trackHeight: number) {
  const full = { position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%' } as const;
  return (
    <div
      ref={refs.track}
      data-testid="vip-track"
      style={{
        position: 'absolute',
        left: w(16),
        right: '10px',
        top: '50%',
        height: w(trackHeight),
        transform: 'translateY(-50%)',
        borderRadius: w(trackHeight),
        background: 'rgba(255,255,255,0.3137)',
      }}
    >
      <div
        ref={refs.fill}
        data-testid="vip-fill"
        style={{ ...full, borderRadius: 'inherit', background: '#fff', transformOrigin: 'left center' }}
      />
      <div ref={refs.thumbRail} data-testid="vip-thumb-rail" style={{ ...full, pointerEvents: 'none' }}>
        <div
          data-testid="vip-thumb"
          style={{
            position: 'absolute',
            left: 0,
            top: '50%',
            width: w(THUMB),
            height: w(THUMB),
            borderRadius: '50%',
            background: '#fff',
            transform: 'translate(-50%, -50%)',
          }}
        />
      </div>
    </div>
  );
}
