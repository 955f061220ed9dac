import type { CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { FileUtils } from '../../utils/file_utils.ts';
import { sp, w } from '../../utils/screen_util.ts';
import { sliderMax, sliderValue, VipAudioControllerState } from './vip_audio_controller_state.ts';
import type { VipAudioNotifier } from './vip_audio_notifier.ts';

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

/** The progress bar every playing screen shows: elapsed time, draggable track, total time. */
export function VipAudioController(props: VipAudioControllerProps) {
  const { duration, notifier } = props;
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const [state] = useState(() => new VipAudioControllerState(notifier, redraw));
  const trackRef = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  // Effects run after the first paint, which is when the bar starts listening.
  useEffect(() => {
    state.attach(notifier);
  }, [notifier]);
  useEffect(() => () => state.detach(), []);

  const textStyle = { ...DEFAULT_TEXT, ...props.textStyle };
  const max = sliderMax(duration);
  const fraction = sliderValue(state.currentValue, duration) / max;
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
      {getPlayTime(FileUtils.formatDuration(state.currentValue), textStyle)}
      <div
        data-testid="vip-track-area"
        aria-disabled={!enabled}
        style={{ position: 'relative', flex: 1, alignSelf: 'stretch', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {getSliderTheme(trackRef, fraction, props.trackHeight ?? 4)}
      </div>
      {getVideoTime(duration, textStyle)}
    </div>
  );
}

function getPlayTime(text: string, style: CSSProperties) {
  return <VipText text={text} style={style} />;
}

function getVideoTime(duration: number, style: CSSProperties) {
  if (duration > 0) return <VipText text={FileUtils.formatDuration(duration)} style={style} />;
  return <VipText text="∞" style={{ color: '#fff', fontSize: sp(12) }} />;
}

function getSliderTheme(trackRef: { current: HTMLDivElement | null }, fraction: number, trackHeight: number) {
  const pct = `${fraction * 100}%`;
  return (
    <div
      ref={trackRef}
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
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: pct,
          borderRadius: 'inherit',
          background: '#fff',
        }}
      />
      <div
        data-testid="vip-thumb"
        style={{
          position: 'absolute',
          left: pct,
          top: '50%',
          width: w(THUMB),
          height: w(THUMB),
          borderRadius: '50%',
          background: '#fff',
          transform: 'translate(-50%, -50%)',
        }}
      />
    </div>
  );
}
