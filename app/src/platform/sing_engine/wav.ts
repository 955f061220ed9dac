/** Bytes of the RIFF header in front of a 16-bit mono PCM WAV's samples. */
export const WAV_HEADER_BYTES = 44;

/** The header of a 16-bit mono PCM WAV holding `frames` samples at `sampleRate`. */
export function wavHeader(sampleRate: number, frames: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(bytes.buffer);
  const dataBytes = frames * 2;
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) v.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  return bytes;
}

/** Float samples (−1…1, clipped) as 16-bit integers. */
export function toPcm16(samples: Float32Array, out = new Int16Array(samples.length)): Int16Array {
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** A whole 16-bit mono PCM WAV: the header, then `samples` little-endian. */
export function pcmWav(sampleRate: number, samples: Int16Array): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  bytes.set(wavHeader(sampleRate, samples.length));
  const v = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) v.setInt16(WAV_HEADER_BYTES + i * 2, samples[i]!, true);
  return bytes;
}

/** Where a 16-bit PCM WAV's samples are, and how many frames it holds. */
export interface PcmWavLayout {
  dataOffset: number;
  channels: number;
  sampleRate: number;
  frames: number;
}

const fourcc = (v: DataView, at: number) =>
  String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));

/**
 * Reads the layout of a 16-bit PCM WAV from its first bytes (`head`, which must reach the data
 * chunk's header) and the file's whole length `totalBytes`. A take whose writer stopped early has
 * a header that does not match its data, so `frames` (the take record's count) wins over the
 * header's sizes, capped by the bytes actually there. Null when the bytes are not such a WAV.
 */
export function pcmWavLayout(
  head: ArrayBuffer,
  frames: number | undefined,
  totalBytes: number,
): PcmWavLayout | null {
  const v = new DataView(head);
  if (v.byteLength < 12 || fourcc(v, 0) !== 'RIFF' || fourcc(v, 8) !== 'WAVE') return null;
  let at = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  while (at + 8 <= v.byteLength) {
    const id = fourcc(v, at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= v.byteLength) {
      if (v.getUint16(body, true) !== 1) return null;
      channels = v.getUint16(body + 2, true);
      sampleRate = v.getUint32(body + 4, true);
      bits = v.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1 || sampleRate <= 0) return null;
      const stride = 2 * channels;
      const available = Math.floor((totalBytes - body) / stride);
      const count = Math.max(0, Math.min(available, frames ?? Math.floor(size / stride)));
      return { dataOffset: body, channels, sampleRate, frames: count };
    }
    at = body + size + (size & 1);
  }
  return null;
}

/** Bytes enough to reach a WAV's data chunk behind any chunks a writer puts first. */
const HEAD_BYTES = 4096;

/**
 * A 16-bit PCM WAV file (a take on disk) read a stretch at a time into buffers the caller keeps,
 * through one byte buffer of its own: reading through a long take allocates nothing per stretch,
 * so nothing piles up between collections. Reads are served one at a time, in order.
 */
export class PcmWavFile {
  private bytes = new ArrayBuffer(0);
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly blob: Blob,
    readonly layout: PcmWavLayout,
  ) {}

  /** Opens `blob` as a WAV; `frames` as in `pcmWavLayout`. Null when it is not a 16-bit PCM WAV. */
  static async open(blob: Blob, frames?: number): Promise<PcmWavFile | null> {
    const layout = pcmWavLayout(await blob.slice(0, HEAD_BYTES).arrayBuffer(), frames, blob.size);
    return layout && new PcmWavFile(blob, layout);
  }

  get sampleRate(): number {
    return this.layout.sampleRate;
  }

  get frames(): number {
    return this.layout.frames;
  }

  /**
   * The first channel's frames [from, from + out.length) into `out` (−1…1); frames outside the
   * file are zeros.
   */
  read(from: number, out: Float32Array): Promise<void> {
    const run = this.queue.then(() => this.readNow(from, out));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readNow(from: number, out: Float32Array): Promise<void> {
    const { dataOffset, channels, frames } = this.layout;
    const a = Math.max(0, Math.min(frames, from));
    const b = Math.max(a, Math.min(frames, from + out.length));
    const stride = 2 * channels;
    const got = await this.fill(dataOffset + a * stride, (b - a) * stride);
    const data = new DataView(this.bytes, 0, got);
    const n = Math.floor(got / stride);
    const lead = a - from;
    out.fill(0, 0, lead);
    for (let i = 0; i < n; i++) out[lead + i] = data.getInt16(i * stride, true) / 32768;
    out.fill(0, lead + n);
  }

  /** Reads `length` bytes from `at` into the start of `this.bytes`; the count read. */
  private async fill(at: number, length: number): Promise<number> {
    if (this.bytes.byteLength < length) this.bytes = new ArrayBuffer(length);
    if (length === 0) return 0;
    const stream = this.blob.slice(at, at + length).stream();
    let reader: ReadableStreamBYOBReader;
    try {
      reader = stream.getReader({ mode: 'byob' });
    } catch {
      // A Blob whose stream is not a byte stream: read the stretch as a new buffer.
      const bytes = new Uint8Array(await this.blob.slice(at, at + length).arrayBuffer());
      new Uint8Array(this.bytes).set(bytes);
      return bytes.length;
    }
    let got = 0;
    try {
      while (got < length) {
        // Each read hands the buffer over and back (the same memory, a new handle).
        const { value, done } = await reader.read(new Uint8Array(this.bytes, got, length - got));
        if (!value) break;
        this.bytes = value.buffer as ArrayBuffer;
        got += value.byteLength;
        if (done) break;
      }
    } finally {
      reader.releaseLock();
    }
    return got;
  }
}
