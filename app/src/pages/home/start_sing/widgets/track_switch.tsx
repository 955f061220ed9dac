/*
 * Provides two small controls for the singing screens: a two-segment track switch and a headphone
 * tip. The switch holds no state; it draws what mainAudible says and asks the caller to flip it
 * through onToggle.
 */
import { sp, w } from '../../../../utils/screen_util.ts';

/** "原唱" / "伴奏": which of a song's two tracks is heard; a tap on the other one switches. */
export function TrackSwitch({ mainAudible, onToggle }: { mainAudible: boolean; onToggle: () => void }) {
  const segment = (label: string, main: boolean) => {
    // With mainAudible false, "伴奏" compares false with false and lights up, while "原唱" does not,
    // so exactly one segment is on.
    const on = mainAudible === main;
    return (
      <button
        type="button"
        class="hit-area"
        data-testid={main ? 'track-original' : 'track-accompany'}
        aria-pressed={on}
        onClick={() => {
          // onToggle names no target track, so a tap on the lit segment has to be ignored;
          // otherwise it would switch away from the track just chosen.
          if (!on) onToggle();
        }}
        style={{
          border: 'none',
          borderRadius: w(14),
          padding: `${w(5)} ${w(12)}`,
          fontSize: sp(13),
          lineHeight: 1.2,
          cursor: 'pointer',
          color: on ? '#16132e' : 'rgba(255,255,255,0.8)',
          background: on ? '#ffffff' : 'transparent',
          fontWeight: on ? 600 : 400,
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="group"
      aria-label="原唱伴奏切换"
      data-testid="track-switch"
      data-main={mainAudible}
      style={{
        display: 'inline-flex',
        flexShrink: 0,
        padding: w(2),
        borderRadius: w(16),
        background: 'rgba(255,255,255,0.18)',
      }}
    >
      {segment('原唱', true)}
      {segment('伴奏', false)}
    </div>
  );
}

/** The one-line tip of the first visit to a recording screen. */
export const HEADPHONE_TIP = '戴上耳机，演唱效果更好';

/**
 * Shows the tip whenever it is rendered; deciding on the first visit is left to the caller.
 */
export function HeadphoneTip() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `0 ${w(20)}` }}>
      <div
        data-testid="headphone-tip"
        class="sing-ellipsis"
        style={{
          fontSize: sp(13),
          color: '#fff',
          background: 'rgba(0,0,0,0.35)',
          borderRadius: w(14),
          padding: `${w(5)} ${w(14)}`,
          maxWidth: '100%',
        }}
      >
        {HEADPHONE_TIP}
      </div>
    </div>
  );
}
