import { BlobParts } from './blob_parts.ts';
import type { EncodeOptions, RenderedMix } from './mix_port.ts';

/** Which encoder did the last job (for figures and logs). */
export let lastEncoder: 'webcodecs' | 'wasm' | null = null;

/**
 * Frames handed to the encoder at a time: four AAC frames. The encoder copies each out; small
 * copies die young and are freed by the next quick collection, where a second at a time (350 KB)
 * piled up tens of MB between full ones.
 */
const SAMPLE_FRAMES = 4096;

/** Frames of one AAC packet. */
const AAC_PACKET_FRAMES = 1024;

/** Bytes the MP4 writer gathers before it hands them on (into a Blob part). */
const WRITE_CHUNK_BYTES = 1 << 20;

let warmed = false;

/**
 * Loads the encoder's code (mediabunny, and the WASM AAC encoder where the browser has no AAC of
 * its own) ahead of a save, so it loads while the save's first pass renders. Once; a failure is
 * met again, and reported, by the encode itself.
 */
export function warmEncoder(sampleRate: number, numberOfChannels = 2, bitrate = 128_000): void {
  if (warmed) return;
  warmed = true;
  void import('mediabunny')
    .then(async (mb) => {
      if (!(await mb.canEncodeAudio('aac', { numberOfChannels, sampleRate, bitrate })))
        await import('@mediabunny/aac-encoder');
    })
    .catch(() => {
      warmed = false;
    });
}

const abortError = () => new DOMException('encoding cancelled', 'AbortError');

type Mediabunny = typeof import('mediabunny');

/**
 * Encodes a mix as AAC-LC in MP4. What costs is off this thread either way: the browser's AAC
 * encoder (WebCodecs, as on Android Chrome) or @mediabunny/aac-encoder, whose WASM runs in a
 * worker of its own. What is left here (a few AAC frames of samples copied at a time, the MP4 writer) is
 * light, so each piece is read where it was rendered: no piece is copied whole or moved to another
 * thread, and no worker of ours keeps a heap, and garbage, of its own while saving. The next
 * piece renders only once this one is encoded and let go: rendering it alongside saved about a
 * quarter of the time but held two pieces and a reverb's transforms at once (about 14 MB more at
 * the peak of a 300 s save). The file goes out into Blob parts as it is written.
 * A cancel rejects at once and cancels the output, which ends the encoder and its worker.
 */
export async function encodeM4a(
  mix: RenderedMix,
  { onProgress, signal, bitrate = 128_000 }: EncodeOptions = {},
): Promise<Blob> {
  if (signal?.aborted) throw abortError();
  let stop: (e: unknown) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stop = reject;
  });
  stopped.catch(() => {});
  const onAbort = () => stop(abortError());
  signal?.addEventListener('abort', onAbort, { once: true });
  // Every wait gives way to a cancel.
  const until = <T>(p: Promise<T>) => Promise.race([p, stopped]);
  let output: InstanceType<Mediabunny['Output']> | null = null;
  const file = new BlobParts();
  try {
    const mb = await until(import('mediabunny'));
    const pieces = mix.pieces()[Symbol.asyncIterator]();
    const chunk = SAMPLE_FRAMES;
    let source: InstanceType<Mediabunny['AudioSampleSource']> | null = null;
    let encoder: 'webcodecs' | 'wasm' = 'wasm';
    let data = new Float32Array(0);
    let at = 0;
    for (let piece = await until(pieces.next()); !piece.done; piece = await until(pieces.next())) {
      const channels = piece.value;
      if (!output || !source) {
        const opened = await until(openOutput(mb, channels.length, mix, bitrate, file));
        ({ output, source, encoder } = opened);
      }
      const frames = channels[0]?.length ?? 0;
      for (let i = 0; i < frames; i += chunk) {
        const n = Math.min(chunk, frames - i);
        if (data.length < n * channels.length) data = new Float32Array(chunk * channels.length);
        const planar = data.subarray(0, n * channels.length);
        channels.forEach((c, k) => {
          planar.set(c.subarray(i, i + n), k * n);
        });
        // The sample copies what it is given, so `data` is written again for the next one.
        const sample = new mb.AudioSample(
          audioSampleInit(planar, n, channels.length, mix.sampleRate, (at + i) / mix.sampleRate),
        );
        await until(source.add(sample));
        sample.close();
        onProgress?.(Math.min(1, (at + i + n) / Math.max(1, mix.frames)));
      }
      at += frames;
      mix.release?.(channels);
    }
    if (!output || !source) throw new Error('nothing to encode');
    source.close();
    await until(output.finalize());
    lastEncoder = encoder;
    return file.toBlob('audio/mp4');
  } catch (e) {
    if (output && output.state !== 'finalized') void output.cancel().catch(() => {});
    throw signal?.aborted ? abortError() : e;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * A stretch of planar samples for the encoder: as an AudioData where there is one, whose copy lives
 * outside the script heap and is freed when the sample is closed, else as a copy in it.
 */
function audioSampleInit(
  data: Float32Array<ArrayBuffer>,
  numberOfFrames: number,
  numberOfChannels: number,
  sampleRate: number,
  timestamp: number,
): AudioData | ConstructorParameters<Mediabunny['AudioSample']>[0] {
  const format = 'f32-planar' as const;
  if (typeof AudioData === 'undefined') return { data, format, numberOfChannels, sampleRate, timestamp };
  return new AudioData({
    data,
    format,
    numberOfChannels,
    numberOfFrames,
    sampleRate,
    timestamp: Math.round(timestamp * 1e6),
  });
}

/**
 * The MP4 is written out as it is encoded, a chunk at a time into `file`, with its index still at
 * the front (space kept for it, as many packets as the mix can make): the packets and the file are
 * never gathered in the page.
 */
async function openOutput(
  mb: Mediabunny,
  numberOfChannels: number,
  mix: RenderedMix,
  bitrate: number,
  file: BlobParts,
) {
  const { sampleRate } = mix;
  const nativeAac = await mb.canEncodeAudio('aac', { numberOfChannels, sampleRate, bitrate });
  if (!nativeAac) {
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  }
  const writable = new WritableStream<{ data: Uint8Array; position: number }>({
    write: ({ data, position }) => file.write(data, position),
  });
  const output = new mb.Output({
    format: new mb.Mp4OutputFormat({ fastStart: 'reserve' }),
    target: new mb.StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }),
  });
  const source = new mb.AudioSampleSource({ codec: 'aac', bitrate });
  // The encoder's priming and its last partial packet come on top of the mix's own.
  output.addAudioTrack(source, { maximumPacketCount: Math.ceil(mix.frames / AAC_PACKET_FRAMES) + 8 });
  await output.start();
  return { output, source, encoder: nativeAac ? ('webcodecs' as const) : ('wasm' as const) };
}
