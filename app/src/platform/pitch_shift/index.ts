import type { PitchShifter } from './pitch_shift_port.ts';
import { WorkerPitchShifter } from './worker_pitch_shifter.ts';

export { isKeyShift, KEY_MAX, KEY_MIN, keyCellLabel, keyLabel, keyRatio } from './key.ts';
export type { PitchShifter, ShiftOptions } from './pitch_shift_port.ts';

/** A shifter for one screen: a worker running the WASM shifter. */
export function createPitchShifter(): PitchShifter {
  return new WorkerPitchShifter();
}
