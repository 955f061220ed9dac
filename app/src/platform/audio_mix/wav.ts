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
  const v = new DataView(bytes);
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
      const available = Math.floor((v.byteLength - body) / stride);
      const count = Math.max(0, Math.min(available, frames ?? Math.floor(size / stride)));
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = v.getInt16(body + i * stride, true) / 32768;
      return { samples, sampleRate };
    }
    at = body + size + (size & 1);
  }
  return null;
}
