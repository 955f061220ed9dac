import { useEffect, useRef } from 'preact/hooks';
import { frameLoop, observeSize, type Size } from '../../../../platform/frame_loop/index.ts';
import { sp, w } from '../../../../utils/screen_util.ts';
import { foldNear, LANE_AHEAD_MS, LANE_PAST_MS, laneRange } from './lane_geometry.ts';
import { noteIndexAt } from './melody_notes.ts';
import type { PitchCue, PitchLaneController } from './pitch_lane_controller.ts';
import './pitch_lane.css';

/** The lane's height in design units: at least 120 px on a 390-wide phone. */
const LANE_HEIGHT = 118;
/** Where the now line stands across the lane. */
const NOW_AT = `${(100 * LANE_PAST_MS) / (LANE_PAST_MS + LANE_AHEAD_MS)}%`;
const CUE_TEXT = { sharp: '偏高 ↑', flat: '偏低 ↓' } as const;

/** Shows the sharp/flat cue beside the now line, touching the element only when it changes. */
function showCue(el: HTMLDivElement | null, cue: PitchCue): void {
  const key = cue ?? 'none';
  if (!el || el.dataset.cue === key) return;
  el.dataset.cue = key;
  el.textContent = cue ? CUE_TEXT[cue] : '';
}

export interface PitchLaneProps {
  lane: PitchLaneController;
  /** The song position (ms) now. */
  positionMs: () => number;
}

/**
 * The melody as bars moving right to left past a now line, the singer's pitch as a trace, and each
 * line's grade for a moment. Drawn on a canvas once per animation frame; nothing re-renders.
 */
export function PitchLane({ lane, positionMs }: PitchLaneProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const gradeRef = useRef<HTMLDivElement>(null);
  const cueRef = useRef<HTMLDivElement>(null);
  const grade = lane.grade.value;

  useEffect(() => {
    const canvas = canvasRef.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    let size: Size = { width: 0, height: 0 };
    const stopSize = observeSize(canvas, (s) => {
      size = s;
    });
    let drawn = '';
    // A drawer of the app's frame loop: it takes its size from the observer, never from layout.
    const stopDrawing = frameLoop().addDrawer(() => {
      const now = positionMs();
      // Nothing moves while the song stands and no voice comes in: leave the frame to others.
      const state = `${now}|${lane.lastMs}|${lane.trace.length}|${size.width}|${size.height}`;
      if (state !== drawn) {
        drawn = state;
        draw(canvas, g, lane, now, size);
      }
      const visible = lane.shownGrade(now) !== null;
      const el = gradeRef.current;
      if (el && el.dataset.visible !== String(visible)) el.dataset.visible = String(visible);
      showCue(cueRef.current, lane.cue(now));
    });
    return () => {
      stopDrawing();
      stopSize();
    };
  }, [lane, positionMs]);

  return (
    <div class="pitch-lane" data-testid="pitch-lane" style={{ height: w(LANE_HEIGHT), borderRadius: w(8) }}>
      <canvas ref={canvasRef} class="pitch-lane-canvas" />
      {/* Grade and cue sit left of the now line, over what was sung, never over a coming bar. */}
      <div
        ref={gradeRef}
        class={`pitch-lane-grade pitch-lane-grade-${grade?.grade.toLowerCase() ?? 'none'}`}
        data-testid="pitch-lane-grade"
        data-visible="false"
        style={{ fontSize: sp(20), width: NOW_AT }}
      >
        {grade?.grade ?? ''}
      </div>
      <div
        ref={cueRef}
        class="pitch-lane-cue"
        data-testid="pitch-lane-cue"
        data-cue="none"
        style={{ fontSize: sp(12), right: `calc(100% - ${NOW_AT} + ${w(6)})` }}
      />
    </div>
  );
}

const BAR = 'rgba(255,255,255,0.32)';
const BAR_EARNED = 'rgba(255,196,64,0.55)';
const BAR_LIT = '#ffc440';
const TRACE = '#5ee0ff';
const NOW_LINE = 'rgba(255,255,255,0.5)';

function draw(
  canvas: HTMLCanvasElement,
  g: CanvasRenderingContext2D,
  lane: PitchLaneController,
  now: number,
  size: Size,
) {
  const ratio = globalThis.devicePixelRatio || 1;
  const { width: cssW, height: cssH } = size;
  if (cssW === 0 || cssH === 0) return;
  const pw = Math.round(cssW * ratio);
  const ph = Math.round(cssH * ratio);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, cssW, cssH);

  const { notes } = lane;
  const { lo, hi } = laneRange(notes);
  const span = LANE_PAST_MS + LANE_AHEAD_MS;
  const nowX = (cssW * LANE_PAST_MS) / span;
  const xOf = (t: number) => nowX + ((t - now) * cssW) / span;
  const step = cssH / (hi - lo + 1);
  const yOf = (midi: number) => cssH - (midi - lo + 0.5) * step;
  const barH = Math.max(3, step * 0.8);

  const lit = lane.litNote(now);
  const first = Math.max(0, noteIndexAt(notes, now - LANE_PAST_MS - 4000));
  for (let i = first; i < notes.length; i++) {
    const n = notes[i]!;
    if (n.start > now + LANE_AHEAD_MS) break;
    if (n.start + n.length < now - LANE_PAST_MS) continue;
    const passed = n.start + n.length <= now;
    g.fillStyle = i === lit ? BAR_LIT : passed && lane.scorer.noteShare(i) >= 0.5 ? BAR_EARNED : BAR;
    const x = xOf(n.start);
    g.beginPath();
    g.roundRect(x, yOf(n.midi) - barH / 2, Math.max(2, xOf(n.start + n.length) - x), barH, barH / 2);
    g.fill();
  }

  g.strokeStyle = NOW_LINE;
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(nowX, 0);
  g.lineTo(nowX, cssH);
  g.stroke();

  g.strokeStyle = TRACE;
  g.lineWidth = 2.5;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  let prevT = Number.NEGATIVE_INFINITY;
  const centre = (lo + hi) / 2;
  for (const f of lane.trace) {
    if (f.t < now - LANE_PAST_MS || f.midi === null) {
      prevT = Number.NEGATIVE_INFINITY;
      continue;
    }
    const k = noteIndexAt(notes, f.t);
    const near = k >= 0 && f.t < notes[k]!.start + notes[k]!.length + 300 ? notes[k]!.midi : centre;
    const y = Math.min(cssH - 1, Math.max(1, yOf(foldNear(f.midi, near))));
    const x = xOf(f.t);
    if (f.t - prevT > 40) g.moveTo(x, y);
    else g.lineTo(x, y);
    prevT = f.t;
  }
  g.stroke();
}
