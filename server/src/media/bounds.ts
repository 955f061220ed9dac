import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/**
 * Checks a file's own structure before a parser builds tables from it, reading box and chunk
 * headers only. An MP4 declares how many samples, chunks and timing runs it has; a parser keeps
 * an entry for each, so a few bytes of header can cost gigabytes. Any table longer than the
 * claimed duration can need is refused here.
 */

/** Audio packets per second no codec we take goes beyond (Opus at its shortest frames: 400). */
export const SAMPLES_PER_SECOND = 400;
/** The longest audio taken, whatever a file claims: a work is one song. */
export const MAX_AUDIO_SECONDS = 30 * 60;
/** Boxes inside boxes; a real file nests six deep. */
const MAX_DEPTH = 12;
/** Fragmented recordings have about six boxes per second. */
const MAX_BOXES = 200_000;

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'mvex', 'moof', 'traf', 'edts']);
/** Where each table's entry count sits after the box header (`sbgp` of version 1 has it 4 later). */
const COUNT_AT: Record<string, number> = {
  stts: 4,
  ctts: 4,
  stsc: 4,
  stss: 4,
  stco: 4,
  co64: 4,
  elst: 4,
  trun: 4,
  stsz: 8,
  stz2: 8,
  sbgp: 8,
};

class Reader {
  private readonly fd: number;
  readonly size: number;
  private readonly buf = Buffer.alloc(32);

  constructor(path: string) {
    this.fd = openSync(path, 'r');
    this.size = fstatSync(this.fd).size;
  }

  /** Up to 32 bytes at `at`; fewer at the end of the file. */
  read(at: number, length: number): Buffer {
    const n = readSync(this.fd, this.buf, 0, Math.min(length, 32), at);
    return this.buf.subarray(0, n);
  }

  close(): void {
    closeSync(this.fd);
  }
}

interface Mp4Claims {
  /** Longest duration a header claims, in seconds; 0 when none does (a fragmented recording). */
  seconds: number;
  /** The longest single table, and the samples all fragments' runs add up to. */
  longestTable: number;
  fragmentSamples: number;
}

function readMp4(r: Reader): Mp4Claims | null {
  const claims: Mp4Claims = { seconds: 0, longestTable: 0, fragmentSamples: 0 };
  let movieScale = 0;
  let boxes = 0;
  const walk = (from: number, to: number, depth: number): boolean => {
    let at = from;
    while (at + 8 <= to) {
      if (++boxes > MAX_BOXES) return false;
      const head = r.read(at, 16);
      if (head.length < 8) return false;
      let size = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      let body = at + 8;
      if (size === 1) {
        if (head.length < 16) return false;
        size = Number(head.readBigUInt64BE(8));
        body = at + 16;
      } else if (size === 0) size = to - at;
      const end = at + size;
      if (size < body - at || end > to) return depth === 0 && type === 'mdat';
      if (CONTAINERS.has(type)) {
        if (depth >= MAX_DEPTH || !walk(body, end, depth + 1)) return false;
      } else if (type === 'mvhd' || type === 'mdhd' || type === 'mehd') {
        const b = r.read(body, 32);
        const v1 = b[0] === 1;
        let scale: number;
        let duration: number;
        if (type === 'mehd') {
          scale = movieScale;
          duration = v1 ? Number(b.readBigUInt64BE(4)) : b.readUInt32BE(4);
        } else {
          if (b.length < (v1 ? 32 : 20)) return false;
          scale = b.readUInt32BE(v1 ? 20 : 12);
          duration = v1 ? Number(b.readBigUInt64BE(24)) : b.readUInt32BE(16);
          if (type === 'mvhd') movieScale = scale;
        }
        // All ones means "unknown" in these fields.
        if (scale > 0 && duration !== 0xffffffff && Number.isSafeInteger(duration))
          claims.seconds = Math.max(claims.seconds, duration / scale);
      } else if (COUNT_AT[type] !== undefined) {
        const b = r.read(body, 16);
        const countAt = COUNT_AT[type] + (type === 'sbgp' && b[0] === 1 ? 4 : 0);
        if (b.length < countAt + 4) return false;
        const count = b.readUInt32BE(countAt);
        if (type === 'trun') claims.fragmentSamples += count;
        else claims.longestTable = Math.max(claims.longestTable, count);
      }
      at = end;
    }
    return true;
  };
  return walk(0, r.size, 0) ? claims : null;
}

/** Whether an MP4's tables are no longer than its claimed duration (capped) can need. */
export function mp4TablesFit(path: string): boolean {
  const r = new Reader(path);
  try {
    const claims = readMp4(r);
    if (!claims) return false;
    const seconds = Math.min(claims.seconds || MAX_AUDIO_SECONDS, MAX_AUDIO_SECONDS);
    const limit = (seconds + 10) * SAMPLES_PER_SECOND;
    return claims.longestTable <= limit && claims.fragmentSamples <= MAX_AUDIO_SECONDS * SAMPLES_PER_SECOND;
  } finally {
    r.close();
  }
}

/**
 * Seconds of sound a WAV file really holds: its data chunk as far as the file goes, whatever
 * the header declares. Null when there is no format or no data chunk.
 */
export function wavSeconds(path: string): number | null {
  const r = new Reader(path);
  try {
    const riff = r.read(0, 12);
    if (riff.length < 12 || riff.toString('latin1', 8, 12) !== 'WAVE') return null;
    let byteRate = 0;
    let at = 12;
    for (let chunks = 0; at + 8 <= r.size && chunks < 1000; chunks++) {
      const head = r.read(at, 24);
      const type = head.toString('latin1', 0, 4);
      const size = head.readUInt32LE(4);
      if (type === 'fmt ' && head.length >= 20) byteRate = head.readUInt32LE(16);
      if (type === 'data') {
        const held = Math.min(size, r.size - at - 8);
        return byteRate > 0 ? held / byteRate : null;
      }
      // Chunks are padded to an even length.
      at += 8 + size + (size & 1);
    }
    return null;
  } finally {
    r.close();
  }
}
