import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

/** One range of bytes as RFC 9110 writes it: `first-last`, `first-`, or the last `suffix` bytes. */
export type ByteRange = { first: number; last?: number } | { suffix: number };

const RANGE = /^bytes=[ \t]*(?:(\d{1,20})-(\d{0,20})|-(\d{1,20}))[ \t]*$/i;

/**
 * The one range a Range header asks for; null when the header is to be ignored (RFC 9110
 * 14.2: a header that does not parse, a first byte after the last) or when it asks for several,
 * which are answered with the whole file.
 */
export function parseRange(header: string): ByteRange | null {
  if (header.length > 100) return null;
  const m = RANGE.exec(header);
  if (!m) return null;
  if (m[3] !== undefined) return { suffix: Number(m[3]) };
  const first = Number(m[1]);
  if (m[2] === '') return { first };
  const last = Number(m[2]);
  return first <= last ? { first, last } : null;
}

/**
 * The header's form that a file sender or a bucket reads as RFC 9110 does, for a file of `size`
 * bytes: a suffix becomes first and last bytes (one at least as long as the file asks for all
 * of it: 206, not 416). A suffix of no bytes stays as it is: nothing satisfies it.
 */
export function rangeHeader(range: ByteRange, size?: number): string {
  if ('suffix' in range) {
    if (size === undefined || range.suffix === 0 || size === 0) return `bytes=-${range.suffix}`;
    return `bytes=${Math.max(0, size - range.suffix)}-${size - 1}`;
  }
  return range.last === undefined ? `bytes=${range.first}-` : `bytes=${range.first}-${range.last}`;
}

/**
 * For files served from `root` under `/media/`: the Range header rewritten so the file sender
 * follows RFC 9110 (a malformed one dropped, a long suffix made the whole file).
 */
export function mediaRangeHook(root: string) {
  return async (req: FastifyRequest): Promise<void> => {
    const header = req.raw.headers.range;
    if (header === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return;
    if (!req.url.startsWith('/media/')) return;
    const range = parseRange(header);
    if (range === null) {
      delete req.raw.headers.range;
      return;
    }
    let size: number | undefined;
    if ('suffix' in range) {
      // The key is checked by the file sender; a path outside the folder or a miss leaves the size unknown.
      let rel = '';
      try {
        rel = decodeURIComponent(req.url.slice('/media/'.length).split('?')[0] ?? '');
      } catch {}
      if (rel !== '' && !rel.split('/').includes('..'))
        size = await stat(join(root, rel)).then(
          (s) => s.size,
          () => undefined,
        );
    }
    req.raw.headers.range = rangeHeader(range, size);
  };
}
