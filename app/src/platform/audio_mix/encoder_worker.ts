/// <reference lib="webworker" />
import { ENCODE_CHUNK_SECONDS, type EncoderReply, type EncoderRequest } from './encoder_protocol.ts';

// Runs in a dedicated worker; everything heavy is imported only once a save asks for it.
const post = (reply: EncoderReply, transfer: Transferable[] = []) =>
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);

/**
 * Only a type, so naming it loads nothing; the library itself arrives with the import() in open.
 */
type Mediabunny = typeof import('mediabunny');

/** One encoding: samples go into the AAC encoder a second at a time, its packets into the MP4 writer. */
class Job {
  /**
   * Frames encoded from earlier pieces: the base for the timestamps and progress of the current
   * one.
   */
  private at = 0;
  /** One second of planar samples at a time; the encoder copies each out. */
  private chunk = new Float32Array(0);
  private constructor(
    private readonly mb: Mediabunny,
    private readonly output: InstanceType<Mediabunny['Output']>,
    private readonly source: InstanceType<Mediabunny['AudioSampleSource']>,
    private readonly start: Extract<EncoderRequest, { type: 'start' }>,
    readonly encoder: 'webcodecs' | 'wasm',
  ) {}

  /**
   * Setup has to be awaited, which a constructor cannot do, so jobs are made here. The fallback
   * encoder is registered before the source that needs it is created and the output started.
   */
  static async open(start: Extract<EncoderRequest, { type: 'start' }>): Promise<Job> {
    const mb = await import('mediabunny');
    const { numberOfChannels, sampleRate, bitrate } = start;
    const nativeAac = await mb.canEncodeAudio('aac', { numberOfChannels, sampleRate, bitrate });
    if (!nativeAac) {
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
    }
    const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.BufferTarget() });
    const source = new mb.AudioSampleSource({ codec: 'aac', bitrate });
    output.addAudioTrack(source);
    await output.start();
    return new Job(mb, output, source, start, nativeAac ? 'webcodecs' : 'wasm');
  }

  /**
   * Cuts a piece into chunks of at most a second: at 44100 Hz, 100000 frames become 44100, 44100
   * and 11800.
   */
  async add(channels: Float32Array[]): Promise<void> {
    const { sampleRate, frames: total } = this.start;
    const frames = channels[0]?.length ?? 0;
    const chunk = Math.round(ENCODE_CHUNK_SECONDS * sampleRate);
    for (let at = 0; at < frames; at += chunk) {
      const n = Math.min(chunk, frames - at);
      // Sized for a full second even when the chunk is short, so it is normally allocated once and
      // then reused.
      if (this.chunk.length < chunk * channels.length) this.chunk = new Float32Array(chunk * channels.length);
      const data = this.chunk.subarray(0, n * channels.length);
      channels.forEach((c, i) => {
        // Planes lie n frames apart, not a full second, so a short last chunk has no hole between
        // its channels.
        data.set(c.subarray(at, at + n), i * n);
      });
      const sample = new this.mb.AudioSample({
        data,
        format: 'f32-planar',
        numberOfChannels: channels.length,
        sampleRate,
        timestamp: (this.at + at) / sampleRate,
      });
      // Waiting here lets the encoder set the pace before the shared chunk is filled again.
      await this.source.add(sample);
      sample.close();
      // The inner max avoids dividing by zero when the announced length is 0.
      post({ type: 'progress', fraction: Math.min(1, (this.at + at + n) / Math.max(1, total)) });
    }
    this.at += frames;
  }

  async finish(): Promise<ArrayBuffer> {
    this.source.close();
    await this.output.finalize();
    return (this.output.target as InstanceType<Mediabunny['BufferTarget']>).buffer!;
  }
}

/**
 * Kept as a promise: if opening failed, each later piece or end rejects with that same error until
 * another start replaces it.
 */
let job: Promise<Job> | null = null;
// Requests are handled one after another, in the order they came.
let queue: Promise<unknown> = Promise.resolve();

async function handle(m: EncoderRequest): Promise<void> {
  if (m.type === 'start') {
    job = Job.open(m);
    await job;
    return;
  }
  if (!job) throw new Error('encoder not started');
  const j = await job;
  if (m.type === 'piece') {
    await j.add(m.channels);
    // Sent only after add has finished, because the transfer detaches the arrays on this side.
    post(
      { type: 'taken', channels: m.channels },
      m.channels.map((c) => c.buffer),
    );
  } else {
    const bytes = await j.finish();
    post({ type: 'done', bytes, encoder: j.encoder }, [bytes]);
  }
}

self.onmessage = (e: MessageEvent<EncoderRequest>) => {
  const m = e.data;
  if (m?.type !== 'start' && m?.type !== 'piece' && m?.type !== 'end') return;
  // Chaining keeps two pieces from interleaving on the job's position and chunk. The catch turns a
  // failure into an error reply and leaves the queue resolved, so later requests still run.
  queue = queue.then(() => handle(m)).catch((err: unknown) => post({ type: 'error', message: String(err) }));
};
