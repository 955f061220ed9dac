import { basename } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { COVER_SIZE } from '../seed/cover.ts';

/** Pictures larger than this are not decoded: their header says so before any pixel is read. */
export const MAX_COVER_PIXELS = 40_000_000;

export class CoverError extends Error {}

/**
 * The catalogue's cover from a JPEG or PNG of any size: the middle square, scaled to COVER_SIZE,
 * transparent parts on white, as a JPEG like the seed's covers; `bytes` may be a file's path. Throws a CoverError for bytes that
 * are no picture or a picture above MAX_COVER_PIXELS.
 */
export async function coverFrom(bytes: Buffer | string, size = COVER_SIZE): Promise<Buffer> {
  let meta: Metadata;
  try {
    // Only the header is read here, so no pixel limit is needed to be safe.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new CoverError('无法读取');
  }
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (meta.format !== 'jpeg' && meta.format !== 'png') throw new CoverError('不是 JPEG 或 PNG');
  if (pixels > MAX_COVER_PIXELS)
    throw new CoverError(`${meta.width} × ${meta.height} 超过 ${MAX_COVER_PIXELS / 1_000_000} 百万像素`);
  try {
    // The square first, so scaling up blends nothing from beyond it into the edges.
    const side = Math.min(meta.width!, meta.height!);
    const square = {
      left: Math.floor((meta.width! - side) / 2),
      top: Math.floor((meta.height! - side) / 2),
      width: side,
      height: side,
    };
    return await sharp(bytes, { limitInputPixels: MAX_COVER_PIXELS, failOn: 'error' })
      .extract(square)
      .resize(size, size)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new CoverError('无法读取');
  }
}

/** The cover of an imported song, or why the picture is passed over for a drawn one. */
export async function scaleCover(path: string): Promise<{ jpeg: Buffer } | { warning: string }> {
  try {
    return { jpeg: await coverFrom(path) };
  } catch (err) {
    const why = err instanceof CoverError ? err.message : '无法读取';
    return { warning: `封面 ${basename(path)} ${why}，已改用绘制的封面` };
  }
}
