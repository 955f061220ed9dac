/*
 * Checks the WAV reader against files built in memory: finding the samples behind other chunks,
 * settling the frame count when header, caller and file disagree, and reading stretches that run
 * past either end. Files come from `pcmWav` and are then patched byte by byte into the awkward
 * cases.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { PcmWavFile, pcmWav } from './wav.ts';

/** A 16-bit mono WAV of these samples; `dataSize` overrides the data chunk's size field. */
function wav(
  samples: number[],
  { rate = 48_000, dataSize, extraChunk = false } = {} as {
    rate?: number;
    dataSize?: number;
    extraChunk?: boolean;
  },
): Blob {
  let bytes = pcmWav(rate, Int16Array.from(samples));
  if (extraChunk) {
    // An odd-sized chunk before the data, padded to even length.
    const list = new Uint8Array(12);
    // The chunk takes 8 header bytes, 3 bytes of body and 1 of padding. A reader that steps by the
    // odd size alone lands one byte early and misses the data chunk.
    list.set(new TextEncoder().encode('LIST'));
    new DataView(list.buffer).setUint32(4, 3, true);
    const grown = new Uint8Array(bytes.length + list.length);
    grown.set(bytes.subarray(0, 36));
    grown.set(list, 36);
    grown.set(bytes.subarray(36), 36 + list.length);
    // The RIFF size counts everything after its own 8 bytes, so it has to grow with the inserted
    // chunk.
    new DataView(grown.buffer).setUint32(4, grown.length - 8, true);
    bytes = grown;
  }
  const dataAt = extraChunk ? 48 : 36;
  if (dataSize !== undefined) new DataView(bytes.buffer).setUint32(dataAt + 4, dataSize, true);
  return new Blob([bytes]);
}

async function readAll(file: PcmWavFile): Promise<number[]> {
  const out = new Float32Array(file.frames);
  await file.read(0, out);
  return Array.from(out);
}

describe('PcmWavFile', () => {
  it('reads samples and rate, past other chunks', async () => {
    const file = (await PcmWavFile.open(wav([0, 16384, -32768, 32767], { rate: 44_100, extraChunk: true })))!;
    expect(file.sampleRate).toBe(44_100);
    expect(await readAll(file)).toEqual([0, 0.5, -1, 32767 / 32768]);
  });

  it.each([
    // The header of a take still being written says 0 bytes: the frame count wins.
    { name: 'stale header, frames given', dataSize: 0, frames: 3, length: 3 },
    { name: 'frames past the bytes there', dataSize: 0, frames: 10, length: 4 },
    { name: 'header larger than the file', dataSize: 0xffffffff, frames: undefined, length: 4 },
  ])('$name', async ({ dataSize, frames, length }) => {
    // Four samples are 8 bytes, room for 4 frames: a given count of 3 stands, while 10 and the
    // huge header size are both capped to 4.
    expect((await PcmWavFile.open(wav([1, 2, 3, 4], { dataSize }), frames))!.frames).toBe(length);
  });

  // Node's Blob streams bytes into the caller's buffer; the test environment's Blob cannot.
  it.each([
    {
      blob: 'byte stream',
      make: async (b: Blob) => new NodeBlob([new Uint8Array(await b.arrayBuffer())]) as unknown as Blob,
    },
    { blob: 'plain stream', make: async (b: Blob) => b },
  ])('reads stretches anywhere, zeros outside the file, one read after another ($blob)', async ({ make }) => {
    // Six samples are in the file but the count given is 5, so the sixth must read as zero
    // although its bytes are there.
    const file = (await PcmWavFile.open(await make(wav([1, 2, 3, 4, 5, 6].map((s) => s * 4096))), 5))!;
    const cases = [
      { from: 0, length: 2, want: [1, 2] },
      { from: 3, length: 4, want: [4, 5, 0, 0] },
      { from: -2, length: 4, want: [0, 0, 1, 2] },
      { from: 7, length: 2, want: [0, 0] },
      { from: 1, length: 3, want: [2, 3, 4] },
    ];
    // Filled with 9 so that a zero in the result proves `read` wrote it.
    const outs = cases.map((c) => new Float32Array(c.length).fill(9));
    // Started together, served in order through the one byte buffer.
    await Promise.all(cases.map((c, i) => file.read(c.from, outs[i]!)));
    // A sample s * 4096 reads as s / 8, which floats hold exactly, so multiplying by 8 gives s
    // back.
    expect(outs.map((o) => Array.from(o, (s) => s * 8))).toEqual(cases.map((c) => c.want));
  });

  it('refuses what is not a 16-bit PCM WAV', async () => {
    expect(await PcmWavFile.open(new Blob(['ftypM4A not a wav file']))).toBeNull();
    const float = new Uint8Array(await wav([1, 2]).arrayBuffer());
    // Offset 20 holds the format tag; with anything but 1 there the layout is refused, though the
    // rest of the header is intact.
    new DataView(float.buffer).setUint16(20, 3, true);
    expect(await PcmWavFile.open(new Blob([float]))).toBeNull();
  });
});
