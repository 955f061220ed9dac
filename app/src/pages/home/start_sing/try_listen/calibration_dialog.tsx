/*
 * Shows the calibration dialog and passes its buttons on to a `CalibrationState`, which owns the
 * delay and the measurement. The component keeps no state of its own: it reads the two signals
 * while rendering, so a measured or hand-set delay shows up by itself.
 */
import { h, sp, w } from '../../../../utils/screen_util.ts';
import { DialogFrame, showOwnDialog } from '../../../../widgets/dialog_frame.tsx';
import { type CalibrationState, MAX_MANUAL_DELAY_MS } from './calibration_state.ts';

/**
 * The buttons' aria-labels spell out 10 milliseconds, so they must change along with this step.
 */
const STEP_MS = 10;

/** "校准": the delay now, a new measurement, or a figure set by hand in 10 ms steps. */
export function CalibrationDialog({ state, close }: { state: CalibrationState; close: () => void }) {
  const delay = state.delayMs.value;
  const running = state.running.value;
  // Counts from the delay last rendered and leaves the limits to `setByHand`: a measured 495 plus
  // 10 becomes 500, and 5 minus 10 becomes 0. Each press takes effect and is stored at once.
  const nudge = (d: number) => void state.setByHand(delay + d);
  return (
    <DialogFrame
      label="校准"
      testId="calibration-dialog"
      style={{ padding: `${w(20)} ${w(18)}`, gap: h(14), color: '#333333' }}
    >
      <div style={{ fontSize: sp(13), color: '#666666', lineHeight: 1.5, textAlign: 'center' }}>
        摘下耳机，调大音量，保持安静：手机会播放几声提示音并用麦克风收听，测出人声与伴奏之间的延迟。
      </div>
      <div data-testid="calibration-delay" style={{ fontSize: sp(22), fontWeight: 500 }}>
        {running ? '校准中…' : `延迟 ${delay}ms`}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <button
          type="button"
          class="calibration-step"
          aria-label="减少10毫秒"
          data-testid="calibration-minus"
          disabled={running || delay <= 0}
          onClick={() => nudge(-STEP_MS)}
        >
          −
        </button>
        <span style={{ fontSize: sp(13), color: '#999999' }}>手动调整</span>
        <button
          type="button"
          class="calibration-step"
          aria-label="增加10毫秒"
          data-testid="calibration-plus"
          disabled={running || delay >= MAX_MANUAL_DELAY_MS}
          onClick={() => nudge(STEP_MS)}
        >
          +
        </button>
      </div>
      <div style={{ display: 'flex', gap: w(12), alignSelf: 'stretch' }}>
        <button
          type="button"
          class="calibration-button"
          data-testid="calibration-run"
          disabled={running}
          onClick={() => void state.measure()}
        >
          重新校准
        </button>
        <button
          type="button"
          class="calibration-button calibration-primary"
          data-testid="calibration-done"
          onClick={() => {
            // Aborts before closing, so a measurement that ends later is not applied. Delays
            // already set stay set, as this button has nothing left to save. The second `cancel`
            // once the dialog has closed does no harm.
            state.cancel();
            close();
          }}
        >
          完成
        </button>
      </div>
    </DialogFrame>
  );
}

export function showCalibrationDialog(state: CalibrationState): void {
  // However it closes (the back action too), a measurement still running stops with it.
  void showOwnDialog((close) => <CalibrationDialog state={state} close={close} />).then(() => state.cancel());
}
