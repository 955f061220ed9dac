/*
 * Checks BlobParts against a simple model. A list of writes goes both to BlobParts and to an
 * ordinary array, and the two must agree on bytes and on length. The cases cover appends, gaps and
 * patches that cut, span or replace earlier parts; one more test covers a file with no writes.
 */
import { describe, expect, it } from 'vitest';
import { BlobParts } from './blob_parts.ts';

/** The same writes applied to one plain array, grown as needed. */
function plain(writes: Array<[number[], number]>): number[] {
  const out: number[] = [];
  for (const [data, at] of writes) {
    // Fills a gap with zeros: 1 at 0, then 2, 3 at 4 gives 1, 0, 0, 0, 2, 3.
    while (out.length < at) out.push(0);
    data.forEach((b, i) => {
      out[at + i] = b;
    });
  }
  return out;
}

describe('BlobParts', () => {
  const cases: Array<[string, Array<[number[], number]>]> = [
    [
      'writes in order',
      [
        [[1, 2, 3], 0],
        [[4, 5], 3],
      ],
    ],
    [
      'a gap reads as zeros',
      [
        [[1], 0],
        [[2, 3], 4],
      ],
    ],
    [
      'a patch inside an earlier part (an MP4 box size)',
      [
        [[1, 2, 3, 4], 0],
        [[5, 6, 7], 4],
        [[9, 9], 1],
      ],
    ],
    [
      'a patch across parts',
      [
        [[1, 2], 0],
        [[3, 4], 2],
        [[5, 6], 4],
        [[8, 8, 8], 1],
      ],
    ],
    [
      'a patch over everything and past the end',
      [
        [[1, 2], 0],
        [[3], 2],
        [[7, 7, 7, 7, 7], 0],
      ],
    ],
    [
      'a patch at the very start and end of parts',
      [
        [[1, 2], 0],
        [[3, 4], 2],
        [[9, 9], 2],
        [[8], 0],
      ],
    ],
  ];
  it.each(cases)('%s: the file equals the writes applied in order', async (_, writes) => {
    const parts = new BlobParts();
    const reused = new Uint8Array(8);
    for (const [data, at] of writes) {
      // The writer may fill the same array again for its next write.
      reused.set(data);
      parts.write(reused.subarray(0, data.length), at);
      // Spoils the array after the write: had BlobParts kept a view instead of a copy, the file
      // would read 0xee here and the comparison would fail.
      reused.fill(0xee);
    }
    const blob = parts.toBlob('audio/mp4');
    expect(blob.type).toBe('audio/mp4');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(plain(writes));
    expect(parts.size).toBe(plain(writes).length);
  });

  it('an empty file is an empty blob', async () => {
    expect((await new BlobParts().toBlob('audio/mp4').arrayBuffer()).byteLength).toBe(0);
  });
});
