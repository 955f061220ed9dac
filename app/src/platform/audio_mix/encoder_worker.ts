/// <reference lib="webworker" />
import { ENCODE_CHUNK_SECONDS, type EncoderReply, type EncoderRequest } from './encoder_protocol.ts';

// Runs in a dedicated worker; everything heavy is imported only once a save asks for it.
const post = (reply: EncoderReply, transfer: Transferable[] = []) =>
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);

/**
 * Encodes the mix chunk by chunk into an MP4 held in memory, posting progress after each chunk and
 * the finished bytes last.
 */
async function encode({ channels, sampleRate, bitrate }: EncoderRequest): Promise<void> {
  const mb = await import('mediabunny');
  const nativeAac = await mb.canEncodeAudio('aac', {
    numberOfChannels: channels.length,
    sampleRate,
    bitrate,
  });
  // Without a native AAC encoder one has to be registered before the output starts.
  if (!nativeAac) {
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  }
  const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.BufferTarget() });
  const source = new mb.AudioSampleSource({ codec: 'aac', bitrate });
  output.addAudioTrack(source);
  await output.start();
  const frames = channels[0]?.length ?? 0;
  const chunk = Math.round(ENCODE_CHUNK_SECONDS * sampleRate);
  // 100,000 frames at 44,100 Hz go in as 44,100, 44,100 and 11,800.
  for (let at = 0; at < frames; at += chunk) {
    const n = Math.min(chunk, frames - at);
    const data = new Float32Array(n * channels.length);
    channels.forEach((c, i) => {
      // Planar layout: each channel's `n` samples follow the previous channel's, so channel 1
      // starts at index `n`.
      data.set(c.subarray(at, at + n), i * n);
    });
    const sample = new mb.AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: channels.length,
      sampleRate,
      timestamp: at / sampleRate,
    });
    // Waiting here keeps the loop from running ahead of the encoder.
    await source.add(sample);
    sample.close();
    post({ type: 'progress', fraction: (at + n) / frames });
  }
  source.close();
  await output.finalize();
  const bytes = output.target.buffer!;
  // The buffer is transferred, not copied, so it is unusable here afterwards.
  post({ type: 'done', bytes, encoder: nativeAac ? 'webcodecs' : 'wasm' }, [bytes]);
}

self.onmessage = (e: MessageEvent<EncoderRequest>) => {
  if (e.data?.type !== 'encode') return;
  // Turns any failure into a reply, which the client needs to reject its promise.
  encode(e.data).catch((err: unknown) => post({ type: 'error', message: String(err) }));
};
