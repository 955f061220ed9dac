/*
 * Gathers the mixing code's exports in one place and hands out one shared mixer, built on the
 * first `audioMix` call, so importing a constant or helper from here constructs no mixer.
 */
import type { AudioMixPort } from './mix_port.ts';
import { WebAudioMix } from './web_audio_mix.ts';

export { impulseResponse, REVERB_PRESETS, type ReverbPreset, ROOMS, type RoomShape } from './impulse.ts';
export { clickTrain, estimateLatency, type LatencyEstimate, MAX_LATENCY_MS } from './latency_estimate.ts';
export * from './mix_port.ts';
export {
  OFFSET_MAX_MS,
  OFFSET_MIN_MS,
  OFFSET_STEP_MS,
  snapOffset,
  songPositionOfVoice,
  sourceStarts,
} from './placement.ts';

let port: AudioMixPort | null = null;

/** The app's mixer (the Web Audio one unless a test installed another). */
export function audioMix(): AudioMixPort {
  port ??= new WebAudioMix();
  return port;
}
