import {
  ADTS,
  EncodedPacketSink,
  FilePathSource,
  FLAC,
  Input,
  type InputFormat,
  MP3,
  MP4,
  OGG,
  WAVE,
  WEBM,
} from 'mediabunny';

export interface AudioProbe {
  /** Ending of the stored file; its served content type follows from it. */
  ext: string;
  /** Length of the audio track from its first to its last sample. */
  seconds: number;
}

/** Containers browsers play, each with the ending it is stored under. */
const KINDS: Array<[InputFormat, string]> = [
  [MP4, 'm4a'],
  [WEBM, 'webm'],
  [WAVE, 'wav'],
  [MP3, 'mp3'],
  [OGG, 'ogg'],
  [ADTS, 'aac'],
  [FLAC, 'flac'],
];
const FORMATS = KINDS.map(([f]) => f);

/**
 * Parses a file as audio: a known container with an audio track of a known codec, its last
 * packet readable. Null for anything else, however its first bytes look. The duration comes
 * from the packets themselves (fragmented MP4 and WebM from a recorder carry none up front).
 */
export async function probeAudio(path: string): Promise<AudioProbe | null> {
  const input = new Input({ formats: FORMATS, source: new FilePathSource(path) });
  try {
    const format = await input.getFormat();
    const ext = KINDS.find(([f]) => f === format)?.[1];
    const track = await input.getPrimaryAudioTrack();
    if (!ext || !track?.codec) return null;
    const first = await track.getFirstTimestampOrNull();
    const end = await track.computeDurationOrNull();
    // A header that promises more than the file holds has no readable last packet.
    const last = await new EncodedPacketSink(track).getPacket(Number.POSITIVE_INFINITY);
    if (first === null || end === null || !last || last.data.byteLength === 0) return null;
    const seconds = end - Math.max(first, 0);
    return seconds > 0 ? { ext, seconds } : null;
  } catch (err) {
    // Our own disk failing is not the caller's fault.
    if (
      typeof (err as { code?: unknown }).code === 'string' &&
      /^E[A-Z]+$/.test((err as { code: string }).code)
    )
      throw err;
    return null;
  } finally {
    input.dispose();
  }
}
