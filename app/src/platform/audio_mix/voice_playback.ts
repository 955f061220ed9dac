/** The voice read from its file a stretch at a time. */
export interface VoiceReader {
  readonly sampleRate: number;
  readonly frames: number;
  /** Frames [from, to) as a buffer. */
  read(from: number, to: number): Promise<AudioBuffer>;
}

/** One start of the voice in a graph: from voice time `voiceAt` (s; negative: that much later) at `when`. */
export interface VoicePlayback {
  /** Stops at context time `at`, or at once. */
  stop(at?: number): void;
}

const stopSource = (src: AudioBufferSourceNode, at?: number) => {
  try {
    src.stop(at);
  } catch {
    // Not started.
  }
};

/** The whole voice (or the stretch of it a rendered piece needs) in one buffer. */
export function playBuffer(
  ctx: BaseAudioContext,
  buffer: AudioBuffer,
  into: AudioNode,
  when: number,
  voiceAt: number,
): VoicePlayback {
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.connect(into);
  if (voiceAt >= 0) src.start(when, voiceAt);
  else src.start(when - voiceAt, 0);
  return {
    stop: (at) => {
      src.onended = null;
      stopSource(src, at);
      if (at === undefined) src.disconnect();
    },
  };
}

/** Seconds of voice per buffer while it plays live, and how early the next is scheduled. */
export const STREAM_CHUNK_SECONDS = 4;
const SCHEDULE_AHEAD_SECONDS = 1.5;

/**
 * Plays the voice live from its file in chunks scheduled back to back on the context's clock, so
 * try-listen holds a few seconds of it rather than the whole take. `chunks` is shared between the
 * starts of one graph, so a restart nearby (a new alignment, a short seek) reads nothing again.
 */
export function playStream(
  ctx: BaseAudioContext,
  reader: VoiceReader,
  chunks: ChunkCache,
  into: AudioNode,
  when: number,
  voiceAt: number,
): VoicePlayback {
  const size = Math.round(STREAM_CHUNK_SECONDS * reader.sampleRate);
  const sources = new Set<AudioBufferSourceNode>();
  let stopped = false;
  let stopAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = async (k: number) => {
    if (stopped || k * size >= reader.frames) return;
    const buffer = await chunks.get(k, () => reader.read(k * size, (k + 1) * size));
    if (stopped) return;
    // Context time at which chunk k's first frame plays.
    const at = when + (k * size) / reader.sampleRate - voiceAt;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(into);
    if (at >= when) src.start(at);
    else src.start(when, when - at);
    sources.add(src);
    src.onended = () => {
      sources.delete(src);
      src.disconnect();
    };
    if ((k + 1) * size < reader.frames)
      chunks.prefetch(k + 1, () => reader.read((k + 1) * size, (k + 2) * size));
    const next = at + buffer.duration - SCHEDULE_AHEAD_SECONDS;
    timer = setTimeout(() => void schedule(k + 1), Math.max(0, (next - ctx.currentTime) * 1000));
  };
  const first = voiceAt > 0 ? Math.floor((voiceAt * reader.sampleRate) / size) : 0;
  void schedule(first).catch((e) => console.warn('[mix] voice not read', e));
  return {
    stop: (at) => {
      stopped = true;
      stopAt = at;
      clearTimeout(timer);
      for (const src of sources) {
        stopSource(src, stopAt);
        if (at === undefined) src.disconnect();
      }
    },
  };
}

/** The last few chunks read of one voice. */
export class ChunkCache {
  private readonly chunks = new Map<number, Promise<AudioBuffer>>();

  constructor(private readonly keep = 4) {}

  get(k: number, read: () => Promise<AudioBuffer>): Promise<AudioBuffer> {
    let chunk = this.chunks.get(k);
    if (chunk) this.chunks.delete(k);
    else {
      chunk = read();
      chunk.catch(() => this.chunks.delete(k));
    }
    this.chunks.set(k, chunk);
    while (this.chunks.size > this.keep) this.chunks.delete(this.chunks.keys().next().value!);
    return chunk;
  }

  prefetch(k: number, read: () => Promise<AudioBuffer>): void {
    void this.get(k, read).catch(() => {});
  }
}
