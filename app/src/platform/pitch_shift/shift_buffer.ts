import type { PitchShifter } from './pitch_shift_port.ts';

/** Room shifted either side of the part used, so the shifter's start-up never lands on it. */
const EDGE_SECONDS = 2;

/**
 * `buffer` moved by `semitones` over `fromSec`…`toSec` (with two seconds either side, room for the singer's alignment), as a buffer of
 * the same length and rate; the rest is silence, since nothing outside that span is heard.
 */
export async function shiftBufferSpan(
  shifter: PitchShifter,
  buffer: AudioBuffer,
  semitones: number,
  fromSec: number,
  toSec: number,
): Promise<AudioBuffer> {
  const rate = buffer.sampleRate;
  const from = Math.max(0, Math.floor((fromSec - EDGE_SECONDS) * rate));
  const to = Math.min(buffer.length, Math.ceil((toSec + EDGE_SECONDS) * rate));
  const out = new AudioBuffer({
    length: buffer.length,
    numberOfChannels: buffer.numberOfChannels,
    sampleRate: rate,
  });
  if (to <= from) return out;
  const span = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c).subarray(from, to),
  );
  const shifted = await shifter.shift(span, rate, semitones);
  for (const [c, data] of shifted.entries()) out.copyToChannel(data as Float32Array<ArrayBuffer>, c, from);
  return out;
}
