/** One recording format the recorder can ask `MediaRecorder` for. */
export interface RecordFormat {
  readonly mimeType: string;
  readonly container: 'mp4' | 'webm' | 'wav';
  readonly codec: 'aac' | 'opus' | 'pcm';
  /** The file ending that goes with the container. */
  readonly extension: '.mp4' | '.webm' | '.wav';
}

/** What the Web Audio recorder writes: 16-bit mono PCM in a WAV file. */
export const WAV_FORMAT: RecordFormat = {
  mimeType: 'audio/wav',
  container: 'wav',
  codec: 'pcm',
  extension: '.wav',
};

/** `MediaRecorder` formats in order of preference: AAC in MP4, then Opus in MP4, then WebM. */
export const RECORD_FORMATS: readonly RecordFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', container: 'mp4', codec: 'aac', extension: '.mp4' },
  { mimeType: 'audio/mp4;codecs=opus', container: 'mp4', codec: 'opus', extension: '.mp4' },
  // Chromium puts Opus into a bare 'audio/mp4'.
  { mimeType: 'audio/mp4', container: 'mp4', codec: 'opus', extension: '.mp4' },
  { mimeType: 'audio/webm;codecs=opus', container: 'webm', codec: 'opus', extension: '.webm' },
  { mimeType: 'audio/webm', container: 'webm', codec: 'opus', extension: '.webm' },
];

/** The first format the browser can encode, or null when it supports none of them. */
export function chooseRecordFormat(isTypeSupported: (mimeType: string) => boolean): RecordFormat | null {
  return RECORD_FORMATS.find((f) => isTypeSupported(f.mimeType)) ?? null;
}

/** `path` with its file ending replaced by (or extended with) `extension`. */
export function withRecordExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return stem + extension;
}

/**
 * The microphone as the takes need it: one channel and no voice processing, so the singing is
 * recorded as sung. Some phone browsers are reported to drop the microphone (silence or a failed
 * `getUserMedia`) with processing switched off; if that shows up, this is the one place to relax.
 */
export const MIC_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};
