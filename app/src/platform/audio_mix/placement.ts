/** Where the voice and the backing stand in the mix, from the take's clock figures. */
export interface Alignment {
  /** Song position (ms) of the take's first voice sample. */
  songStartMs: number;
  /** How far the voice lags the song as recorded (ms). */
  latencyMs: number;
  /** The singer's correction on top of the latency (ms). */
  offsetMs: number;
}

/** Where each source starts when the mix plays from `mixMs` (ms into the sung stretch). */
export interface SourceStarts {
  /** Position in the backing track, seconds. */
  backingAt: number;
  /** Position in the voice, seconds; negative means the voice starts that much later. */
  voiceAt: number;
}

/**
 * The mix timeline starts at the song position of the first voice sample. A voice sample taken at
 * frame time t was sung to what the song played `latency + offset` earlier, so the voice is pulled
 * forward by that much (pushed back when the sum is negative).
 */
export function sourceStarts(a: Alignment, mixMs: number): SourceStarts {
  return {
    backingAt: (a.songStartMs + mixMs) / 1000,
    voiceAt: (mixMs + a.latencyMs + a.offsetMs) / 1000,
  };
}

/** Song position (ms) at which a voice sample `voiceMs` into the take lands in the mix. */
export function songPositionOfVoice(a: Alignment, voiceMs: number): number {
  return a.songStartMs + voiceMs - a.latencyMs - a.offsetMs;
}

/** The alignment control's range and step (ms). */
export const OFFSET_MIN_MS = -300;
export const OFFSET_MAX_MS = 300;
export const OFFSET_STEP_MS = 10;

/** Clamps an alignment to the control's range and snaps it to its step. */
export function snapOffset(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  const clamped = Math.min(OFFSET_MAX_MS, Math.max(OFFSET_MIN_MS, ms));
  return Math.round(clamped / OFFSET_STEP_MS) * OFFSET_STEP_MS || 0;
}
