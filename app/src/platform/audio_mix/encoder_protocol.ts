/** Messages between the encoder client and its worker. */
export type EncoderRequest = {
  type: 'encode';
  channels: Float32Array[];
  sampleRate: number;
  bitrate: number;
};

export type EncoderReply =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; bytes: ArrayBuffer; encoder: 'webcodecs' | 'wasm' }
  | { type: 'error'; message: string };

/** Seconds of audio handed to the encoder at a time (and the grain of progress reports). */
export const ENCODE_CHUNK_SECONDS = 1;
