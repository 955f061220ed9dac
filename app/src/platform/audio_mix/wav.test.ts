import { describe, expect, it } from 'vitest';
import { readPcmWav } from './wav.ts';

function wav(
  samples: number[],
  { rate = 48_000, dataSize, extraChunk = false } = {} as {
    rate?: number;
    dataSize?: number;
    extraChunk?: boolean;
  },
): ArrayBuffer {
  const extra = extraChunk ? 8 + 3 + 1 : 0;
  const buf = new ArrayBuffer(44 + extra + samples.length * 2);
  const v = new DataView(buf);
  const put = (at: number, s: string) =>
    [...s].forEach((c, i) => {
      v.setUint8(at + i, c.charCodeAt(0));
    });
  put(0, 'RIFF');
  v.setUint32(4, buf.byteLength - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  let at = 36;
  if (extraChunk) {
    // An odd-sized chunk before the data, padded to even length.
    put(at, 'LIST');
    v.setUint32(at + 4, 3, true);
    at += 12;
  }
  put(at, 'data');
  v.setUint32(at + 4, dataSize ?? samples.length * 2, true);
  samples.forEach((s, i) => {
    v.setInt16(at + 8 + i * 2, s, true);
  });
  return buf;
}

describe('readPcmWav', () => {
  it('reads samples and rate, past other chunks', () => {
    const pcm = readPcmWav(wav([0, 16384, -32768, 32767], { rate: 44_100, extraChunk: true }))!;
    expect(pcm.sampleRate).toBe(44_100);
    expect(Array.from(pcm.samples)).toEqual([0, 0.5, -1, 32767 / 32768]);
  });

  it.each([
    // The header of a take still being written says 0 bytes: the frame count wins.
    { name: 'stale header, frames given', dataSize: 0, frames: 3, length: 3 },
    { name: 'frames past the bytes there', dataSize: 0, frames: 10, length: 4 },
    { name: 'header larger than the file', dataSize: 0xffffffff, frames: undefined, length: 4 },
  ])('$name', ({ dataSize, frames, length }) => {
    expect(readPcmWav(wav([1, 2, 3, 4], { dataSize }), frames)!.samples.length).toBe(length);
  });

  it('refuses what is not a 16-bit PCM WAV', () => {
    expect(readPcmWav(new TextEncoder().encode('ftypM4A not a wav file').buffer)).toBeNull();
    const float = wav([1, 2]);
    new DataView(float).setUint16(20, 3, true);
    expect(readPcmWav(float)).toBeNull();
  });
});
