import { KEY_MAX, KEY_MIN, keyLabel } from '../../../../platform/pitch_shift/key.ts';
import { sp, w } from '../../../../utils/screen_util.ts';
import type { KeyChoice } from '../recording/key_choice.ts';

/** Tap targets are at least this big in CSS pixels, whatever the design scale. */
const MIN_TAP_PX = 44;

/**
 * "降调" [key] "升调": the song's key in semitones, chosen before a take or between takes (`locked`
 * while one runs), with a "变调中 N%" ring while a new key takes more than a moment.
 */
export function KeyControl({ choice, locked }: { choice: KeyChoice; locked: boolean }) {
  const key = choice.key.value;
  const button = (label: string, testId: string, disabled: boolean, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        minWidth: `max(${MIN_TAP_PX}px, ${w(48)})`,
        minHeight: `${MIN_TAP_PX}px`,
        padding: `0 ${w(10)}`,
        border: 'none',
        borderRadius: `${MIN_TAP_PX / 2}px`,
        background: 'rgba(255,255,255,0.18)',
        color: '#fff',
        fontSize: sp(13),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {label}
    </button>
  );
  const percent = choice.ringPercent.value;
  return (
    <div
      role="group"
      aria-label="升降调"
      data-testid="key-control"
      data-key={key}
      data-busy={choice.busy.value}
      style={{ display: 'inline-flex', alignItems: 'center', gap: w(6), flexShrink: 0 }}
    >
      {button('降调', 'key-down', locked || key <= KEY_MIN, () => void choice.down())}
      <span
        data-testid="key-value"
        aria-live="polite"
        style={{
          minWidth: w(40),
          textAlign: 'center',
          fontSize: sp(14),
          fontWeight: 600,
          color: key === 0 ? 'rgba(255,255,255,0.85)' : '#ffd34d',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {keyLabel(key)}
      </span>
      {button('升调', 'key-up', locked || key >= KEY_MAX, () => void choice.up())}
      {percent !== null && <KeyRing percent={percent} />}
    </div>
  );
}

/** The "变调中 N%" ring, over the middle of the screen; taps go through it. */
function KeyRing({ percent }: { percent: number }) {
  return (
    <div
      data-testid="key-ring"
      role="status"
      style={{
        position: 'fixed',
        left: '50%',
        top: '40%',
        transform: 'translate(-50%, -50%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(8),
        padding: w(16),
        borderRadius: w(12),
        background: 'rgba(0,0,0,0.6)',
        color: '#fff',
        fontSize: sp(13),
        pointerEvents: 'none',
        zIndex: 20,
      }}
    >
      <div
        style={{
          width: w(56),
          height: w(56),
          borderRadius: '50%',
          background: `conic-gradient(#ffd34d ${percent * 3.6}deg, rgba(255,255,255,0.2) 0deg)`,
          WebkitMask: `radial-gradient(circle, transparent ${w(21)}, #000 ${w(22)})`,
          mask: `radial-gradient(circle, transparent ${w(21)}, #000 ${w(22)})`,
        }}
      />
      <span>变调中 {percent}%</span>
    </div>
  );
}
