/** PCM samples of one channel read from a WAV file. */
export interface PcmVoice {
  samples: Float32Array;
  sampleRate: number;
}

const text = (v: DataView, at: number) =>
  String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));

/**
 * Reads a 16-bit PCM WAV (the first channel). A take whose writer stopped early has a header
 * that does not match its data, so `frames` (the take record's count) wins over the header's
 * sizes, capped by the bytes actually there. Null when the bytes are not such a WAV.
 */
export function readPcmWav(bytes: ArrayBuffer, frames?: number): PcmVoice | null {
  const layout = pcmWavLayout(bytes, frames, bytes.byteLength);
  if (!layout) return null;
  const v = new DataView(bytes, layout.dataOffset);
  return { samples: pcmFrames(v, layout.channels, 0, layout.frames), sampleRate: layout.sampleRate };
}

/** Where a 16-bit PCM WAV's samples are, and how many frames it holds. */
export interface PcmWavLayout {
  dataOffset: number;
  channels: number;
  sampleRate: number;
  frames: number;
}

/** The first channel's samples of `count` frames from frame `from` of 16-bit PCM `data`. */
export function pcmFrames(data: DataView, channels: number, from: number, count: number): Float32Array {
  const stride = 2 * channels;
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = data.getInt16((from + i) * stride, true) / 32768;
  return samples;
}

/**
 * Reads the layout of a 16-bit PCM WAV from its first bytes (`head`, which must reach the data
 * chunk's header) and the file's whole length `totalBytes`; frames as in `readPcmWav`.
 */
export function pcmWavLayout(
  head: ArrayBuffer,
  frames: number | undefined,
  totalBytes: number,
): PcmWavLayout | null {
  const v = new DataView(head);
  if (v.byteLength < 12 || text(v, 0) !== 'RIFF' || text(v, 8) !== 'WAVE') return null;
  let at = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  while (at + 8 <= v.byteLength) {
    const id = text(v, at);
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
