import { SpUtil } from './sp_util.ts';

/** Preferences key of the device's measured speaker → microphone delay correction (whole ms). */
export const LATENCY_CALIBRATION_KEY = 'latency_calibration_ms';

/** The stored calibration in ms, or null when this device was never calibrated. */
export function readLatencyCalibrationMs(): number | null {
  const text = SpUtil.instance?.getString(LATENCY_CALIBRATION_KEY) ?? '';
  if (text === '') return null;
  const ms = Number(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Stores the calibration (rounded to whole ms); null forgets it. */
export async function writeLatencyCalibrationMs(ms: number | null): Promise<boolean> {
  const sp = SpUtil.instance;
  if (!sp) return false;
  if (ms === null) return (await sp.remove(LATENCY_CALIBRATION_KEY)) ?? false;
  return (await sp.putString(LATENCY_CALIBRATION_KEY, String(Math.round(ms)))) ?? false;
}
