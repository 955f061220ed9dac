/** Messages between the encoder client and its worker: a start, the mix's pieces in order, an end. */
export type EncoderRequest =
  | { type: 'start'; sampleRate: number; numberOfChannels: number; frames: number; bitrate: number }
  | { type: 'piece'; channels: Float32Array[] }
  | { type: 'end' };

export type EncoderReply =
  | { type: 'progress'; fraction: number }
  /** The last piece is encoded: its arrays come back, and the next may come. */
  | { type: 'taken'; channels: Float32Array[] }
  | { type: 'done'; bytes: ArrayBuffer; encoder: 'webcodecs' | 'wasm' }
  | { type: 'error'; message: string };

/** Seconds of audio handed to the encoder at a time (and the grain of progress reports). */
export const ENCODE_CHUNK_SECONDS = 1;
