/*
 * Checks coverFrom and scaleCover against pictures built in memory, so no image fixtures are
 * needed. Small helpers paint a PNG pixel by pixel, forge a PNG header, and decode the resulting
 * JPEG to read back its size and one pixel. The coverFrom cases look at cropping, scaling,
 * transparency and rejected bytes. The scaleCover cases go through real files in a temporary
 * folder, because that function takes a path and puts the file's name into its warning.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { coverFrom, scaleCover } from './cover.ts';

type Rgba = [number, number, number, number];

function png(width: number, height: number, at: (x: number, y: number) => Rgba): Buffer {
  const p = new PNG({ width, height });
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) p.data.set(at(x, y), (y * width + x) * 4);
  return PNG.sync.write(p);
}

/**
 * The decoded data is RGBA, four bytes a pixel, row after row, so pixel (x, y) starts at (y *
 * width + x) * 4. Alpha is left out of the result.
 */
const pixel = (cover: Buffer, x: number, y: number) => {
  const d = jpeg.decode(cover);
  const i = (y * d.width + x) * 4;
  return { size: [d.width, d.height], rgb: [d.data[i], d.data[i + 1], d.data[i + 2]] };
};
/**
 * JPEG is lossy, so each channel may be off by up to 12 instead of having to match exactly.
 */
const near = (rgb: unknown[], want: number[]) => rgb.every((v, i) => Math.abs(Number(v) - want[i]!) <= 12);

describe('coverFrom', () => {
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
  ])('%s', async (_name, bytes, rgb) => {
    const cover = await coverFrom(bytes, 64);
    // Two points near opposite corners and one in the middle. For the 300 × 100 picture the crop
    // starts at x = 100, exactly where red begins; a crop shifted sideways, or blending with the
    // blue bands, would show at x = 1 or x = 62.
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

  it('reads a JPEG, and refuses bytes that are no picture', async () => {
    const rgba = Buffer.alloc(400 * 200 * 4, 128);
    const photo = Buffer.from(jpeg.encode({ data: rgba, width: 400, height: 200 }, 90).data);
    // No size is passed, so this also pins the default cover side at 248.
    expect(pixel(await coverFrom(photo), 100, 100).size).toEqual([248, 248]);
    await expect(coverFrom(Buffer.from('not a picture'))).rejects.toThrow();
  });
});

/** A small PNG whose header declares `width` × `height`: its few pixel bytes stand for all of them. */
function declaredPng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes
  // beyond the data. The CRC covers type and data but not the length, so it is taken over `body`;
  // a wrong one could get the file refused as damaged instead of for its declared size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 6 (RGBA), then default compression and filter and no
  // interlacing. At 20,000 × 20,000 that declares 1.6 GB of pixels, while the data chunk inflates
  // to only 48 KB.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(48 * 1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('scaleCover', () => {
  // Made while the tests are being collected, before any of them runs; the afterAll hook removes
  // it with whatever the tests wrote.
  const dir = mkdtempSync(join(tmpdir(), 'singora-cover-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const photo = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#3080c0' } })
      .jpeg()
      .toBuffer();

  // The pictures are given as functions, so the costly 8000 × 8000 JPEG is encoded only when its
  // own case runs. It holds 64 million pixels, above the 40 million allowed.
  it.each([
    [
      'a PNG declaring 20000 × 20000',
      async () => declaredPng(20_000, 20_000),
      '20000 × 20000 超过 40 百万像素',
    ],
    ['an 8000 × 8000 JPEG', () => photo(8000, 8000), '8000 × 8000 超过 40 百万像素'],
    ['bytes that are no picture', async () => Buffer.from('<html>not a picture</html>'), '无法读取'],
    ['a cut-off JPEG', async () => (await photo(600, 600)).subarray(0, 300), '无法读取'],
  ])('passes over %s with a warning', async (_name, make, why) => {
    // The cases share this path, each overwriting the last. JPEG bytes under a .png name are fine,
    // since the format is read from the content.
    const path = join(dir, 'cover.png');
    writeFileSync(path, await make());
    // Started after the file is written, so encoding the test picture does not count towards the
    // limit.
    const started = Date.now();
    expect(await scaleCover(path)).toEqual({ warning: `封面 cover.png ${why}，已改用绘制的封面` });
    // The header is enough: nothing near the declared size is decoded.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('scales an ordinary large JPEG (6000 × 4000)', async () => {
    const path = join(dir, 'big.jpg');
    writeFileSync(path, await photo(6000, 4000));
    const cover = await scaleCover(path);
    // 24 million pixels is within the limit. Had a warning come back instead, the `in` check would
    // yield false and fail the match.
    expect('jpeg' in cover && pixel(cover.jpeg, 124, 124)).toMatchObject({ size: [248, 248] });
    expect('jpeg' in cover && near(pixel(cover.jpeg, 124, 124).rgb, [0x30, 0x80, 0xc0])).toBe(true);
  });
});
