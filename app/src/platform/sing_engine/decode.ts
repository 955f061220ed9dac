/** Rate the song tracks are decoded at: plenty for music under a voice, a quarter of 48 kHz stereo. */
export const DECODE_SAMPLE_RATE = 24_000;

/**
 * Decodes `bytes` resampled to `sampleRate`: `decodeAudioData` resamples to its context's rate, and
 * an offline context of one frame costs nothing.
 */
export function decodeAudio(
  bytes: ArrayBuffer,
  sampleRate: number = DECODE_SAMPLE_RATE,
): Promise<AudioBuffer> {
  return new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes);
}
