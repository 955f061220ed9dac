/*
 * Exercises coverFrom on pictures built in memory, so no image files are needed. The drawn cases
 * are scaled to 64 pixels, decoded again and sampled near two opposite corners and at the centre.
 * The last test covers JPEG input and undecodable bytes.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { coverFrom } from './cover.ts';

type Rgba = [number, number, number, number];

function png(width: number, height: number, at: (x: number, y: number) => Rgba): Buffer {
  const p = new PNG({ width, height });
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) p.data.set(at(x, y), (y * width + x) * 4);
  return PNG.sync.write(p);
}

const pixel = (cover: Buffer, x: number, y: number) => {
  const d = jpeg.decode(cover);
  const i = (y * d.width + x) * 4;
  return { size: [d.width, d.height], rgb: [d.data[i], d.data[i + 1], d.data[i + 2]] };
};
/**
 * JPEG is lossy, so each channel may be off by up to 12.
 */
const near = (rgb: unknown[], want: number[]) => rgb.every((v, i) => Math.abs(Number(v) - want[i]!) <= 12);

describe('coverFrom', () => {
  // In the tall case the middle square is rows 10 to 19, exactly the green ones, so any black at a
  // sampled point means the crop is off.
  it.each([
    // A wide picture: blue bands at the sides are cut, the red middle square fills the cover.
    [
      'a wide PNG keeps its middle square',
      png(300, 100, (x) => (x >= 100 && x < 200 ? [255, 0, 0, 255] : [0, 0, 255, 255])),
      [255, 0, 0],
    ],
    [
      'a tall small PNG is spread up',
      png(10, 30, (_x, y) => (y >= 10 && y < 20 ? [0, 200, 0, 255] : [0, 0, 0, 255])),
      [0, 200, 0],
    ],
    ['transparency lies on white', png(50, 50, () => [0, 0, 0, 0]), [255, 255, 255]],
  ])('%s', (_name, bytes, rgb) => {
    const cover = coverFrom(bytes, 64);
    for (const [x, y] of [
      [1, 1],
      [32, 32],
      [62, 62],
    ] as const) {
      const p = pixel(cover, x, y);
      expect(p.size).toEqual([64, 64]);
      expect(near(p.rgb, rgb), `(${x}, ${y}) is ${p.rgb}`).toBe(true);
    }
  });

  it('reads a JPEG, and refuses bytes that are no picture', () => {
    const rgba = Buffer.alloc(400 * 200 * 4, 128);
    const photo = Buffer.from(jpeg.encode({ data: rgba, width: 400, height: 200 }, 90).data);
    // No size is passed, so this also pins the default COVER_SIZE at 248.
    expect(pixel(coverFrom(photo), 100, 100).size).toEqual([248, 248]);
    expect(() => coverFrom(Buffer.from('not a picture'))).toThrow();
  });
});
