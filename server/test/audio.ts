import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
import { encodeMp3 } from '../src/seed/mp3.ts';
import { SAMPLE_RATE } from '../src/seed/synth.ts';

// Real containers of a given length for upload tests. The packets are not real AAC or Opus
// (nothing here decodes them); the containers and their timing are what the server checks.

// Two recordings of 2.4 s that Chromium's MediaRecorder made of its fake microphone.

/** Fragmented MP4 with Opus, as Chromium's MediaRecorder writes `audio/mp4`. */
export const recorderMp4 = () => readFileSync(join(import.meta.dirname, 'fixtures', 'recorder_opus.mp4'));
/** WebM with Opus and no sizes or duration up front, as MediaRecorder streams it. */
export const recorderWebm = () => readFileSync(join(import.meta.dirname, 'fixtures', 'recorder_opus.webm'));

const AAC_LC_44K_STEREO = new Uint8Array([0x12, 0x10]);
const OPUS_HEAD_48K_MONO = new Uint8Array([
  ...Buffer.from('OpusHead'),
  1,
  1,
  0x38,
  1,
  0x80,
  0xbb,
  0,
  0,
  0,
  0,
  0,
]);

async function mux(
  format: Mp4OutputFormat | WebMOutputFormat,
  seconds: number,
  codec: 'aac' | 'opus',
): Promise<Uint8Array<ArrayBuffer>> {
  const [frame, rate, description, channels] =
    codec === 'aac' ? [1024, 44_100, AAC_LC_44K_STEREO, 2] : [960, 48_000, OPUS_HEAD_48K_MONO, 1];
  const target = new BufferTarget();
  const output = new Output({ format, target });
  const source = new EncodedAudioPacketSource(codec);
  output.addAudioTrack(source);
  await output.start();
  const packets = Math.ceil((seconds * rate) / frame);
  const decoderConfig = {
    codec: codec === 'aac' ? 'mp4a.40.2' : 'opus',
    sampleRate: rate,
    numberOfChannels: channels,
    description,
  };
  for (let i = 0; i < packets; i++) {
    const data = new Uint8Array(48).map((_, j) => (i * 31 + j * 7) & 255);
    const packet = new EncodedPacket(data, 'key', (i * frame) / rate, frame / rate);
    await source.add(packet, i === 0 ? { decoderConfig } : undefined);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

const made = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();
function once(key: string, make: () => Promise<Uint8Array<ArrayBuffer>>) {
  let p = made.get(key);
  if (!p) {
    p = make();
    made.set(key, p);
  }
  return p;
}

/** AAC-LC in MP4, the form the app saves its works in. */
export const m4a = (seconds: number, fragmented = false) =>
  once(`m4a-${seconds}-${fragmented}`, () =>
    mux(new Mp4OutputFormat(fragmented ? { fastStart: 'fragmented' } : {}), seconds, 'aac'),
  );

export const webm = (seconds: number) =>
  once(`webm-${seconds}`, () => mux(new WebMOutputFormat(), seconds, 'opus'));

/** 16-bit mono PCM; `claimedBytes` writes a data size other than the samples that follow. */
export function wav(seconds: number, rate = 8000, claimedBytes?: number): Uint8Array<ArrayBuffer> {
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  const dataBytes = claimedBytes ?? samples * 2;
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(6000 * Math.sin(i / 9)), 44 + i * 2);
  return Uint8Array.from(out);
}

export function mp3(seconds: number): Uint8Array<ArrayBuffer> {
  const tone = Float32Array.from(
    { length: Math.round(seconds * SAMPLE_RATE) },
    (_, i) => 0.3 * Math.sin(i / 7),
  );
  return Uint8Array.from(encodeMp3(tone));
}
