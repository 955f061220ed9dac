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
