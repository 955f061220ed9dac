/*
 * Builds small WAV files in memory, some with an extra chunk or an altered header field, and
 * checks which samples readPcmWav returns or that it answers null.
 */
import { describe, expect, it } from 'vitest';
import { pcmWav } from '../sing_engine/wav.ts';
import { readPcmWav } from './wav.ts';

/** A 16-bit mono WAV of these samples; `dataSize` overrides the data chunk's size field. */
function wav(
  samples: number[],
  { rate = 48_000, dataSize, extraChunk = false } = {} as {
    rate?: number;
    dataSize?: number;
    extraChunk?: boolean;
  },
): ArrayBuffer {
  let bytes = pcmWav(rate, Int16Array.from(samples));
  if (extraChunk) {
    // An odd-sized chunk before the data, padded to even length.
    const list = new Uint8Array(12);
    list.set(new TextEncoder().encode('LIST'));
    // The size field holds 3, without the pad byte. The reader must go from body offset 44 to 44 +
    // 3 + 1 = 48 to land on the data chunk.
    new DataView(list.buffer).setUint32(4, 3, true);
    const grown = new Uint8Array(bytes.length + list.length);
    grown.set(bytes.subarray(0, 36));
    grown.set(list, 36);
    grown.set(bytes.subarray(36), 36 + list.length);
    new DataView(grown.buffer).setUint32(4, grown.length - 8, true);
    bytes = grown;
  }
  const dataAt = extraChunk ? 48 : 36;
  // Compared with undefined because 0 is a size the tests pass on purpose.
  if (dataSize !== undefined) new DataView(bytes.buffer).setUint32(dataAt + 4, dataSize, true);
  return bytes.buffer;
}

describe('readPcmWav', () => {
  it('reads samples and rate, past other chunks', () => {
    const pcm = readPcmWav(wav([0, 16384, -32768, 32767], { rate: 44_100, extraChunk: true }))!;
    expect(pcm.sampleRate).toBe(44_100);
    // Samples are divided by 32768, so the lowest value maps to exactly -1 and the highest stays
    // just below 1.
    expect(Array.from(pcm.samples)).toEqual([0, 0.5, -1, 32767 / 32768]);
  });

  it.each([
    // The header of a take still being written says 0 bytes: the frame count wins.
    { name: 'stale header, frames given', dataSize: 0, frames: 3, length: 3 },
    { name: 'frames past the bytes there', dataSize: 0, frames: 10, length: 4 },
    { name: 'header larger than the file', dataSize: 0xffffffff, frames: undefined, length: 4 },
  ])('$name', ({ dataSize, frames, length }) => {
    // Four mono samples take 8 bytes, so 4 frames are available: asking for 10 gives 4, and so
    // does the oversized header.
    expect(readPcmWav(wav([1, 2, 3, 4], { dataSize }), frames)!.samples.length).toBe(length);
  });

  it('refuses what is not a 16-bit PCM WAV', () => {
    expect(readPcmWav(new TextEncoder().encode('ftypM4A not a wav file').buffer)).toBeNull();
    const float = wav([1, 2]);
    // Byte 20 is the format code at the start of the fmt body; anything but 1 is refused.
    new DataView(float).setUint16(20, 3, true);
    expect(readPcmWav(float)).toBeNull();
  });
});
