import { type Signal, signal } from '@preact/signals';
import type { AudioMixPort } from '../../../../platform/audio_mix/index.ts';
import { getPermissionService } from '../../../../platform/permissions/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import {
  readLatencyCalibrationMs,
  writeLatencyCalibrationMs,
} from '../../../../utils/latency_calibration.ts';
import { LogUtil } from '../../../../utils/log_util.ts';

/** The largest delay a singer can set by hand (ms). */
export const MAX_MANUAL_DELAY_MS = 500;

/**
 * The device's delay on the mixer ("校准"): shows the delay this take is placed with, measures it
 * again with the click train or takes it by hand, stores the device's correction for later takes
 * and moves this take's voice to match.
 */
export class CalibrationState {
  /** The delay (ms) the voice is placed with now. */
  readonly delayMs: Signal<number>;
  readonly running = signal(false);
  private abort: AbortController | null = null;
  /**
   * What the browser reported of the delay when the take was made: its figure less the correction
   * stored then (read once, since a new calibration replaces the stored one).
   */
  private readonly reportedOfTake: number;

  constructor(
    /** The delay the take was recorded with. */
    private readonly takeLatencyMs: number,
    private readonly mixer: AudioMixPort,
    private readonly onChange: () => void,
  ) {
    this.delayMs = signal(Math.round(takeLatencyMs));
    this.reportedOfTake = takeLatencyMs - (readLatencyCalibrationMs() ?? 0);
  }

  /** How far the voice moves from where the take's own figure puts it (ms). */
  get shiftMs(): number {
    return this.delayMs.value - this.takeLatencyMs;
  }

  /** "重新校准": plays the clicks and listens for them. True when a delay was measured. */
  async measure(): Promise<boolean> {
    if (this.running.value) return false;
    this.running.value = true;
    const abort = new AbortController();
    this.abort = abort;
    try {
      const status = await getPermissionService().request('microphone');
      if (status !== 'granted') {
        Toast.show('需要麦克风权限才能校准');
        return false;
      }
      const result = await this.mixer.calibrate(abort.signal);
      if (abort.signal.aborted) return false;
      if (!result) {
        Toast.show('未检测到提示音，请调大音量后重试');
        return false;
      }
      await this.apply(result.latencyMs, result.reportedMs);
      return true;
    } catch (e) {
      if (!abort.signal.aborted) {
        Toast.show('校准失败');
        LogUtil.e(`校准失败: ${e}`);
      }
      return false;
    } finally {
      this.abort = null;
      this.running.value = false;
    }
  }

  /** The delay set by hand (ms). */
  async setByHand(ms: number): Promise<void> {
    const d = Math.round(Math.min(MAX_MANUAL_DELAY_MS, Math.max(0, ms)));
    await this.apply(d, this.reportedOfTake);
  }

  cancel(): void {
    this.abort?.abort();
  }

  private async apply(delayMs: number, reportedMs: number): Promise<void> {
    this.delayMs.value = Math.round(delayMs);
    this.onChange();
    await writeLatencyCalibrationMs(Math.round(delayMs - reportedMs));
  }
}
