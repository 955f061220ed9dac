import type { PitchDetector } from './pitch_port.ts';
import { WorkletPitchDetector } from './worklet_pitch_detector.ts';

export type { PitchDetector, PitchReading } from './pitch_port.ts';
export { PITCH_WORKLET } from './worklet_pitch_detector.ts';
export { midiOfHz } from './yin.ts';

type Factory = (context: BaseAudioContext | null) => Promise<PitchDetector | null>;

const browserFactory: Factory = (context) =>
  context ? WorkletPitchDetector.create(context) : Promise.resolve(null);

let factory: Factory = browserFactory;

/** A detector on `context` (the recording screen's); null without a context to run on. */
export function createPitchDetector(context: BaseAudioContext | null): Promise<PitchDetector | null> {
  return factory(context);
}

/** For tests: installs a detector factory; null restores the worklet one. */
export function usePitchDetectorFactoryForTests(next: Factory | null): void {
  factory = next ?? browserFactory;
}
