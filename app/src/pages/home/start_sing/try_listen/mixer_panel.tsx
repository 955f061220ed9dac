/*
 * Draws the mixing controls of a take and passes each change straight to the given TryListenLogic,
 * keeping no state of its own. Signals are read while rendering, so a setter that changes one
 * brings the panel back with the new value. The volume and alignment rows share one slider
 * component, and the reverb, echo and delay rows are written out inline. The alignment row negates
 * the offset on the way in and on the way out, so slider and logic hold opposite signs.
 */
import type { ReverbPreset } from '../../../../platform/audio_mix/index.ts';
import { OFFSET_MAX_MS, OFFSET_MIN_MS, OFFSET_STEP_MS } from '../../../../platform/audio_mix/index.ts';
import { h, sp, w } from '../../../../utils/screen_util.ts';
import type { TryListenLogic } from './try_listen_logic.ts';
import './mixer.css';

/**
 * An array of pairs fixes the order of the chips. The first element is compared with the current
 * reverb and handed to setReverb, the second is the chip's text.
 */
export const REVERB_LABELS: ReadonlyArray<[ReverbPreset, string]> = [
  ['dry', '原声'],
  ['ktv', 'KTV'],
  ['studio', '录音棚'],
  ['concert', '演唱会'],
];

/**
 * The alignment in the singer's words: a positive offset plays the voice that much earlier against
 * the backing, a negative one later.
 */
export function offsetText(ms: number): string {
  if (ms > 0) return `人声提前 ${ms}ms`;
  // The word carries the direction, so the number is negated to print without a minus: -200 gives
  // "人声延后 200ms".
  if (ms < 0) return `人声延后 ${-ms}ms`;
  // Negative zero lands here too, being neither above nor below 0, so a slider brought back to the
  // middle, which sends -0, still reads "0ms".
  return '0ms';
}

/** The value column, wide enough for "人声提前 300ms", the same on every row so the sliders line up. */
const VALUE_WIDTH = 92;

/**
 * The caller owns the value: dragging only reports through onInput, and the new position and text
 * come back as props.
 */
function SliderRow(props: {
  label: string;
  value: number;
  /**
   * Formatted by the caller, since the rows differ: a percentage, "无" when there is no backing, or
   * the wording of offsetText.
   */
  text: string;
  min: number;
  max: number;
  step: number;
  testId: string;
  disabled?: boolean;
  /**
   * Gets a number, converted from the input's string, on each input event and so during a drag,
   * not just on release.
   */
  onInput: (v: number) => void;
}) {
  // The label element also wraps the value text, so the input's own aria-label keeps its
  // accessible name to the plain label, which the tests look it up by.
  return (
    <label class="mixer-row" data-testid={props.testId} data-disabled={props.disabled ? 'true' : undefined}>
      <span class="mixer-label" style={{ fontSize: sp(14), width: w(44) }}>
        {props.label}
      </span>
      <input
        class="mixer-slider"
        type="range"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        disabled={props.disabled}
        onInput={(e) => props.onInput(Number((e.target as HTMLInputElement).value))}
      />
      <span class="mixer-value" style={{ fontSize: sp(13), width: w(VALUE_WIDTH) }}>
        {props.text}
      </span>
    </label>
  );
}

/** The mix controls: voice and backing volume, alignment, reverb presets, echo removal and the delay. */
export function MixerPanel({ logic, onCalibrate }: { logic: TryListenLogic; onCalibrate: () => void }) {
  const voice = logic.voiceVolume.value;
  const backing = logic.backingVolume.value;
  // The slider's bounds swap along with the sign: its minimum is -OFFSET_MAX_MS and its maximum
  // -OFFSET_MIN_MS. Sliding to 200 calls setOffset(-200), and that offset puts the thumb back at
  // 200. The "|| 0" on the row's value turns the -0 made from a zero offset into a plain 0.
  const offset = logic.offsetMs.value;
  return (
    <div class="mixer-panel" data-testid="mixer-panel" style={{ gap: h(6), padding: `${h(10)} ${w(16)}` }}>
      <SliderRow
        label="人声"
        testId="mix-voice"
        value={voice}
        text={`${voice}%`}
        min={0}
        max={100}
        step={1}
        onInput={(v) => logic.setVoiceVolume(v)}
      />
      <SliderRow
        label="伴奏"
        testId="mix-backing"
        value={backing}
        text={logic.hasBacking.value ? `${backing}%` : '无'}
        min={0}
        max={100}
        step={1}
        disabled={!logic.hasBacking.value}
        onInput={(v) => logic.setBackingVolume(v)}
      />
      {/* Right moves the voice later, as on a timeline: the slider stands for minus the offset. */}
      <SliderRow
        label="对齐"
        testId="mix-offset"
        value={-offset || 0}
        text={offsetText(offset)}
        min={-OFFSET_MAX_MS}
        max={-OFFSET_MIN_MS}
        step={OFFSET_STEP_MS}
        onInput={(v) => logic.setOffset(-v)}
      />
      <div class="mixer-row" role="radiogroup" aria-label="混响" data-testid="mix-reverb">
        <span class="mixer-label" style={{ fontSize: sp(14), width: w(44) }}>
          混响
        </span>
        <div class="mixer-chips" style={{ gap: w(8) }}>
          {REVERB_LABELS.map(([preset, text]) => (
            <button
              key={preset}
              type="button"
              role="radio"
              aria-checked={logic.reverb.value === preset}
              class="mixer-chip hit-area"
              style={{ fontSize: sp(13), height: h(28), minWidth: w(52) }}
              onClick={() => logic.setReverb(preset)}
            >
              {text}
            </button>
          ))}
        </div>
      </div>
      {logic.take.bleedFound && (
        <div class="mixer-row">
          <span class="mixer-label mixer-switch-label" style={{ fontSize: sp(14) }}>
            消除伴奏回声
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={logic.removeBleed.value}
            aria-label="消除伴奏回声"
            class="mixer-switch hit-area"
            data-testid="mix-remove-bleed"
            onClick={() => logic.setRemoveBleed(!logic.removeBleed.value)}
          >
            <span class="mixer-switch-knob" />
          </button>
        </div>
      )}
      <div class="mixer-row">
        <span class="mixer-label" style={{ fontSize: sp(14), width: w(44) }}>
          延迟
        </span>
        <span class="mixer-delay" data-testid="mix-delay" style={{ fontSize: sp(14) }}>
          {`${logic.calibration.delayMs.value}ms`}
        </span>
        <button
          type="button"
          class="mixer-chip hit-area"
          data-testid="mix-calibrate"
          style={{ fontSize: sp(13), height: h(28), minWidth: w(60) }}
          onClick={onCalibrate}
        >
          校准
        </button>
      </div>
    </div>
  );
}
