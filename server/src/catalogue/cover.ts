/*
 * Turns a picture file into a square JPEG cover. scaleCover reads the file and passes its bytes to
 * coverFrom, which decodes them to RGBA and averages the middle square into an opaque buffer. A
 * picture that cannot be decoded ends as a Refusal naming the file.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { COVER_SIZE } from '../seed/cover.ts';
import { Refusal } from './refusal.ts';

interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

function decode(bytes: Buffer): Picture {
  // The first bytes decide the format, not the file name; whatever is not PNG goes to the JPEG
  // decoder, which throws if it cannot read it.
  if (bytes[0] === 0x89 && bytes.subarray(1, 4).toString() === 'PNG') return PNG.sync.read(bytes);
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 64 });
}

/**
 * The catalogue's cover from a JPEG or PNG of any size: the middle square, averaged down (or
 * spread up) to COVER_SIZE, transparent parts on white, as a JPEG like the seed's covers.
 */
export function coverFrom(bytes: Buffer, size = COVER_SIZE): Buffer {
  const pic = decode(bytes);
  const side = Math.min(pic.width, pic.height);
  const x0 = Math.floor((pic.width - side) / 2);
  const y0 = Math.floor((pic.height - side) / 2);
  const scale = side / size;
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    const ya = Math.floor(y * scale);
    // At least one source row per cover row. With side 10 and size 64 the scale is 0.15625, so row
    // 0 would span 0 to 0 and n would be 0.
    const yb = Math.max(ya + 1, Math.floor((y + 1) * scale));
    for (let x = 0; x < size; x++) {
      const xa = Math.floor(x * scale);
      const xb = Math.max(xa + 1, Math.floor((x + 1) * scale));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = ya; sy < yb; sy++) {
        for (let sx = xa; sx < xb; sx++) {
          const i = ((y0 + sy) * pic.width + x0 + sx) * 4;
          // Blending with white by alpha: a fully transparent pixel adds 255 to each channel.
          const a = pic.data[i + 3]! / 255;
          r += pic.data[i]! * a + 255 * (1 - a);
          g += pic.data[i + 1]! * a + 255 * (1 - a);
          b += pic.data[i + 2]! * a + 255 * (1 - a);
        }
      }
      const n = (yb - ya) * (xb - xa);
      const o = (y * size + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data: out, width: size, height: size }, 85).data);
}

export async function scaleCover(path: string): Promise<Buffer> {
  try {
    return coverFrom(await readFile(path));
  } catch (err) {
    // Codes such as ENOENT come from reading the file and are not the picture's fault, so they
    // pass through unchanged.
    if ((err as { code?: string }).code?.startsWith('E')) throw err;
    throw new Refusal(`封面图片无法读取：${basename(path)}`);
  }
}
