import { createPitchShifter } from '../pitch_shift/index.ts';
import { shiftBufferSpan } from '../pitch_shift/shift_buffer.ts';

/**
 * The backing in the take's key, over the part the take covers (a save of a short take does not
 * wait on the whole song). The worker is ended once done.
 */
export async function shiftBacking(
  backing: AudioBuffer,
  semitones: number,
  voiceSeconds: number,
  songStartMs: number,
): Promise<AudioBuffer> {
  const shifter = createPitchShifter();
  try {
    const from = songStartMs / 1000;
    return await shiftBufferSpan(shifter, backing, semitones, from, from + voiceSeconds);
  } finally {
    shifter.close();
  }
}
