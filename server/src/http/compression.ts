import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

// How text answers are compressed, shared by @fastify/compress (app.ts) and the answers that
// are kept compressed (cached list pages), so both give the client the same thing.

export const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
/** Bodies under 1 KB (a login, an empty list) go as they are: a few dozen bytes saved at most. */
export const COMPRESS_THRESHOLD = 1024;
/** Quality 4: answers are made per request. */
export const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };

/** The encoding @fastify/compress picks for this request (its `*` and x-gzip aliases included). */
export function answerEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const header = req.headers['accept-encoding'];
  if (header === undefined || req.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
}

/** A JSON answer sent many times: each encoding is made once, on first demand. */
export class KeptAnswer {
  private readonly encoded = new Map<string, Buffer>();
  private readonly compressible: boolean;
  /**
   * Kept as UTF-8 bytes rather than a string: half the size of a Chinese text in the heap's
   * two-byte form, outside the heap (whose garbage collector lets it grow to a multiple of what
   * lives in it), and written to the socket as it is, with no encoding per answer.
   */
  private readonly bytes: Buffer;

  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
    this.compressible = this.bytes.length >= COMPRESS_THRESHOLD;
  }

  /** Bytes kept: the answer and the compressed forms made of it so far. */
  get size(): number {
    let n = this.bytes.length;
    for (const b of this.encoded.values()) n += b.length;
    return n;
  }

  get text(): string {
    return this.bytes.toString('utf8');
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding = this.compressible ? answerEncoding(req) : null;
    if (encoding === null) return reply.send(this.bytes);
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encoding === 'br' ? brotliCompressSync(this.bytes, BROTLI_OPTIONS) : gzipSync(this.bytes);
      this.encoded.set(encoding, bytes);
    }
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${vary}, accept-encoding`);
    // A content-encoding already set tells @fastify/compress to leave the body alone.
    return reply.header('content-encoding', encoding).send(bytes);
  }
}
