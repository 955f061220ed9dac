export interface AudioKind {
  ext: string;
  contentType: string;
}

const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** Recognises an audio container or stream from its first bytes (at least 12 are needed). */
export function sniffAudio(head: Uint8Array): AudioKind | null {
  if (head.length < 12) return null;
  // ISO base media (recordings of the app: AAC or Opus in MP4).
  if (ascii(head, 4, 'ftyp')) return { ext: 'm4a', contentType: 'audio/mp4' };
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { ext: 'webm', contentType: 'audio/webm' };
  }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { ext: 'wav', contentType: 'audio/wav' };
  if (ascii(head, 0, 'OggS')) return { ext: 'ogg', contentType: 'audio/ogg' };
  if (ascii(head, 0, 'fLaC')) return { ext: 'flac', contentType: 'audio/flac' };
  if (ascii(head, 0, 'ID3')) return { ext: 'mp3', contentType: 'audio/mpeg' };
  if (head[0] === 0xff) {
    const b1 = head[1]!;
    // ADTS: sync 0xFFF, layer bits 00.
    if ((b1 & 0xf6) === 0xf0) return { ext: 'aac', contentType: 'audio/aac' };
    // MPEG audio frame: 11-bit sync, a defined version and layer, a usable bit-rate index.
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const bitrate = head[2]! >> 4;
    if ((b1 & 0xe0) === 0xe0 && version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15) {
      return { ext: 'mp3', contentType: 'audio/mpeg' };
    }
  }
  return null;
}

const BY_EXT: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  flac: 'audio/flac',
  png: 'image/png',
  jpg: 'image/jpeg',
  lrc: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

/** Content type of a served media file by its ending. */
export function mediaContentType(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : BY_EXT[path.slice(dot + 1).toLowerCase()];
}
