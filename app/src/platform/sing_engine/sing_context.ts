import { Emitter, type Stream } from '../../utils/extension/stream.ts';
import { MIC_CONSTRAINTS } from '../audio_recorder/audio_recorder_port.ts';
import { CAPTURE_WORKLET } from './capture.worklet.ts';
import { decodeAudio } from './decode.ts';
import type { VoiceBlock } from './sing_engine_port.ts';
import { frameAtTime, type MappedPiece, SongClock, START_LEAD_SECONDS } from './song_clock.ts';
import { TrackCache } from './track_cache.ts';
import { worklets } from './worklet_registry.ts';

/** A song track the transport starts and stops together with the others. */
export interface TransportTrack {
  /** Plays from song frame `songFrame` starting at context frame `ctxFrame`. */
  startAt(ctxFrame: number, songFrame: number): void;
  /** Stops at once. */
  halt(): void;
}

/** The open microphone: its stream and the capture latency the browser reports (s, 0 if none). */
export interface OpenMicrophone {
  stream: MediaStream;
  inputLatency: number;
}

/** What a recorder needs of the context: the capture, the microphone and the song clock. */
export interface CaptureHost {
  readonly sampleRate: number;
  readonly onBlock: Stream<VoiceBlock>;
  /** The capture stopped for good (its processor failed). */
  readonly onCaptureFailed: Stream<void>;
  /** Resolves once the capture can run. */
  readonly capture: Promise<unknown>;
  readonly hasSong: boolean;
  readonly outputLatency: number;
  readonly mapFrames: (ctxFrame: number, count: number) => MappedPiece[];
  nowFrame(): number;
  positionMs(): number;
  openMicrophone(): Promise<OpenMicrophone>;
  releaseMicrophone(): void;
  setCapturing(on: boolean): Promise<void>;
  flushCapture(): Promise<void>;
}

/** How long a suspended context may take to run again before a play or a take gives up. */
export const RESUME_TIMEOUT_MS = 3_000;

/** The context could not be made to run: nothing would play or be captured. */
export class ContextResumeError extends Error {
  override readonly name = 'ContextResumeError';
  constructor(
    readonly reason: 'closed' | 'refused' | 'timeout',
    override readonly cause?: unknown,
  ) {
    super(`the audio context cannot run (${reason}${cause ? `: ${cause}` : ''})`);
  }
}

const FLUSH_RUNNING_TIMEOUT_MS = 3_000;
const FLUSH_IDLE_TIMEOUT_MS = 300;

/**
 * Bound of the shared decoded tracks: both tracks of a 4-minute stereo song at 24 kHz (the last
 * song sung, or the one the start-sing screen is about to open).
 */
export const SONG_TRACK_CACHE_BYTES = 96 * 1024 * 1024;

/** The decoded song tracks every recording screen shares. */
export const songTracks = new TrackCache((bytes) => decodeAudio(bytes), SONG_TRACK_CACHE_BYTES);

/**
 * One `AudioContext` for a recording screen: the song's tracks (through the transport, so they
 * run in step on the song clock), the microphone (opened per take, into a bus that the capture
 * worklet and any extra analysis node listen to) and the song clock that places every captured
 * frame in the song.
 */
export class SingContext implements CaptureHost {
  readonly context: AudioContext;
  readonly sampleRate: number;
  readonly clock: SongClock;
  /** Every block the capture worklet posts while a take runs. */
  readonly onBlock = new Emitter<VoiceBlock>();
  /** The capture processor failed: it posts no more blocks on this context. */
  readonly onCaptureFailed = new Emitter<void>();
  /** The capture node, once its module has loaded. */
  readonly capture: Promise<AudioWorkletNode>;

  private readonly micBus: GainNode;
  /** Everything the screen's players send to the speaker passes here, so it can be listened to. */
  readonly speakerBus: GainNode;
  private readonly active = new Set<TransportTrack>();
  private readonly songSources = new Set<object>();
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  private mic: { stream: MediaStream; node: MediaStreamAudioSourceNode } | null = null;
  private readonly flushWaiters = new Map<number, () => void>();
  private nextFlush = 1;
  private closed = false;
  private resuming: Promise<void> | null = null;

  constructor(
    private readonly getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) =>
      navigator.mediaDevices.getUserMedia(c),
    /** The context's rate; the device's own unless given (a take continued keeps its rate). */
    sampleRate?: number,
  ) {
    this.context = new AudioContext({ latencyHint: 'interactive', ...(sampleRate ? { sampleRate } : {}) });
    this.sampleRate = this.context.sampleRate;
    this.clock = new SongClock(this.sampleRate);
    this.micBus = new GainNode(this.context, { channelCount: 1, channelCountMode: 'explicit' });
    this.speakerBus = new GainNode(this.context, { gain: 1 });
    this.speakerBus.connect(this.context.destination);
    this.capture = this.loadCapture();
    this.capture.catch(() => {});
  }

  private async loadCapture(): Promise<AudioWorkletNode> {
    const node = await worklets.createNode(
      this.context,
      CAPTURE_WORKLET,
      {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
      },
      (e) => {
        console.error('[sing] capture processor failed', e);
        this.onCaptureFailed.emit();
      },
    );
    node.port.onmessage = (e: MessageEvent) => {
      const m = e.data as { type: string; frame: number; samples?: Float32Array; id?: number };
      if (m.type === 'block' && m.samples) {
        const song = this.clock.songFrameAt(m.frame);
        this.onBlock.emit({
          samples: m.samples,
          contextFrame: m.frame,
          sampleRate: this.sampleRate,
          songMs: song === null ? null : (song * 1000) / this.sampleRate,
        });
      } else if (m.type === 'flushed' && m.id !== undefined) {
        this.flushWaiters.get(m.id)?.();
        this.flushWaiters.delete(m.id);
      }
    };
    // A node is only processed while something pulls it: a silent path to the speaker.
    const mute = new GainNode(this.context, { gain: 0 });
    this.micBus.connect(node);
    node.connect(mute).connect(this.context.destination);
    return node;
  }

  /** The context frame now (the next one the context renders). */
  nowFrame(): number {
    return frameAtTime(this.context.currentTime, this.sampleRate);
  }

  /** The context time of the sound leaving the speaker now, from the output timestamp when there is one. */
  heardTime(): number {
    const ts = this.context.getOutputTimestamp?.();
    if (ts?.contextTime && ts.performanceTime) {
      const t = ts.contextTime + (performance.now() - ts.performanceTime) / 1000;
      return Math.min(t, this.context.currentTime);
    }
    return this.context.currentTime;
  }

  /** Song position (ms) heard now. */
  heardPositionMs(): number {
    return (this.clock.positionAt(Math.round(this.heardTime() * this.sampleRate)) * 1000) / this.sampleRate;
  }

  /** Song position (ms) the next rendered frame plays. */
  positionMs(): number {
    return (this.clock.positionAt(this.nowFrame()) * 1000) / this.sampleRate;
  }

  /** Song position (ms) at context time `t` (s), or null when the song was not playing then. */
  songMsAt(t: number): number | null {
    const f = this.clock.songFrameAt(Math.round(t * this.sampleRate));
    return f === null ? null : (f * 1000) / this.sampleRate;
  }

  /** The clock's mapping of captured frames, for a take laid out in song time. */
  readonly mapFrames = (ctxFrame: number, count: number): MappedPiece[] => this.clock.map(ctxFrame, count);

  /** True while some player holds a song source: takes are then laid out in song time. */
  get hasSong(): boolean {
    return this.songSources.size > 0;
  }

  setHasSource(owner: object, has: boolean): void {
    if (has) this.songSources.add(owner);
    else this.songSources.delete(owner);
  }

  /** Starts (or lets join) `track` on the song clock; `wake()` the context first. */
  join(track: TransportTrack): void {
    const now = this.nowFrame() + Math.round(START_LEAD_SECONDS * this.sampleRate);
    const segment = this.clock.segment ?? this.clock.start(now);
    this.active.add(track);
    const at = Math.max(now, segment.whenFrame);
    track.startAt(at, segment.fromFrame + (at - segment.whenFrame));
  }

  /** Stops `track`; the song clock stops with the last one. */
  leave(track: TransportTrack): void {
    const had = this.active.delete(track);
    track.halt();
    if (had && this.active.size === 0) this.clock.stop(this.nowFrame());
  }

  /** Moves the song to `ms`; playing tracks go on from there together. */
  seek(ms: number): void {
    const songFrame = Math.round((Math.max(0, ms) * this.sampleRate) / 1000);
    if (!this.clock.running) {
      this.clock.seek(songFrame, this.nowFrame());
      return;
    }
    const at = this.nowFrame() + Math.round(START_LEAD_SECONDS * this.sampleRate);
    for (const t of this.active) t.halt();
    this.clock.seek(songFrame, at);
    for (const t of this.active) t.startAt(at, songFrame);
  }

  /**
   * Decodes a track at `DECODE_SAMPLE_RATE`, keyed by `key`: addresses and files through the
   * shared cache (decoded once for every screen), a one-off blob (`blob:` keys) once per context.
   */
  decode(key: string, load: () => Promise<Blob | ArrayBuffer>): Promise<AudioBuffer> {
    if (!key.startsWith('blob:')) return songTracks.get(key, load);
    let pending = this.decoded.get(key);
    if (!pending) {
      pending = (async () => {
        const data = await load();
        return decodeAudio(data instanceof Blob ? await data.arrayBuffer() : data);
      })();
      this.decoded.set(key, pending);
      pending.catch(() => this.decoded.delete(key));
    }
    return pending;
  }

  /** Opens the microphone into the bus. */
  async openMicrophone(): Promise<OpenMicrophone> {
    if (this.closed) throw new Error('sing context is closed');
    const awake = this.wake();
    awake.catch(() => {});
    if (!this.mic) {
      const stream = await this.getUserMedia({ audio: MIC_CONSTRAINTS, video: false });
      try {
        await awake;
        if (this.closed) throw new Error('sing context is closed');
      } catch (e) {
        for (const t of stream.getTracks()) t.stop();
        throw e;
      }
      const node = this.context.createMediaStreamSource(stream);
      node.connect(this.micBus);
      this.mic = { stream, node };
    } else {
      await awake;
    }
    const settings = this.mic.stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined;
    return { stream: this.mic.stream, inputLatency: settings?.latency ?? 0 };
  }

  /** Disconnects and stops the microphone, so the phone's indicator goes off. */
  releaseMicrophone(): void {
    const mic = this.mic;
    this.mic = null;
    if (!mic) return;
    mic.node.disconnect();
    for (const t of mic.stream.getTracks()) t.stop();
  }

  /** Connects `node` to the microphone input (it hears every take); returns the disconnect. */
  connectInput(node: AudioNode): () => void {
    this.micBus.connect(node);
    return () => {
      try {
        this.micBus.disconnect(node);
      } catch {
        // Already disconnected.
      }
    };
  }

  /**
   * Connects what the speaker plays (the song's tracks at their volumes) to input `input` of
   * `node`: the echo canceller's reference. Returns the disconnect.
   */
  connectSpeaker(node: AudioNode, input: number): () => void {
    this.speakerBus.connect(node, 0, input);
    return () => {
      try {
        this.speakerBus.disconnect(node, 0, input);
      } catch {
        // Already disconnected.
      }
    };
  }

  /** Switches the capture on or off. */
  async setCapturing(on: boolean): Promise<void> {
    const node = await this.capture;
    node.port.postMessage({ type: on ? 'on' : 'off' });
  }

  /** Resolves once every frame captured before now has been posted. */
  async flushCapture(): Promise<void> {
    const node = await this.capture;
    const id = this.nextFlush++;
    const done = new Promise<void>((resolve) => this.flushWaiters.set(id, resolve));
    node.port.postMessage({ type: 'flush', id });
    // A suspended or closed context never answers; the frames it holds cannot arrive anyway. A
    // running one answers once every block before it is posted, which on a busy phone can take
    // well over a render quantum: waiting for it is what lets a pause end the file for good.
    const bound = this.context.state === 'running' ? FLUSH_RUNNING_TIMEOUT_MS : FLUSH_IDLE_TIMEOUT_MS;
    await Promise.race([done, new Promise((r) => setTimeout(r, bound))]);
    this.flushWaiters.delete(id);
  }

  /** Output latency as the context reports it (s). */
  get outputLatency(): number {
    return this.context.outputLatency || this.context.baseLatency || 0;
  }

  /** Suspends a context that plays nothing; a player's play and `openMicrophone` wake it. */
  rest(): void {
    if (this.closed || this.active.size > 0 || this.mic || this.context.state !== 'running') return;
    void this.context.suspend().catch(() => {});
  }

  /**
   * Resumes a suspended context. Rejects with a `ContextResumeError` when it cannot run: it was
   * closed (by the browser too, e.g. after a device fault), `resume()` failed, or it is still not
   * running after `RESUME_TIMEOUT_MS` (a page the browser will not let play yet).
   */
  wake(): Promise<void> {
    if (this.closed) return Promise.reject(new ContextResumeError('closed'));
    const state = this.context.state as AudioContextState | 'interrupted';
    if (state === 'running') return Promise.resolve();
    if (state === 'closed') return Promise.reject(new ContextResumeError('closed'));
    this.resuming ??= this.resumeBounded().finally(() => {
      this.resuming = null;
    });
    return this.resuming;
  }

  private async resumeBounded(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ContextResumeError('timeout')), RESUME_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.context.resume(), late]);
    } catch (e) {
      throw e instanceof ContextResumeError ? e : new ContextResumeError('refused', e);
    } finally {
      clearTimeout(timer);
    }
    if (this.context.state !== 'running') throw new ContextResumeError('refused');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.releaseMicrophone();
    for (const t of this.active) t.halt();
    this.active.clear();
    this.onBlock.clear();
    this.decoded.clear();
    await this.context.close().catch(() => {});
  }
}
