import { Emitter, type Stream } from '../../utils/extension/stream.ts';
import { MIC_CONSTRAINTS } from '../audio_recorder/formats.ts';
import { CAPTURE_PROCESSOR, CAPTURE_WORKLET_SOURCE } from './capture_worklet.ts';
import { frameAtTime, type MappedPiece, SongClock } from './song_clock.ts';
import { TrackCache } from './track_cache.ts';

/** Rate the song tracks are decoded at: plenty for music under a voice, a quarter of 48 kHz stereo. */
export const DECODE_SAMPLE_RATE = 24_000;

/**
 * How far ahead of the context clock a track is scheduled, so it starts exactly on the frame the
 * song clock says rather than "as soon as possible".
 */
const START_LEAD_SECONDS = 0.02;

/** A block of microphone samples as the capture worklet delivered it. */
export interface VoiceBlock {
  samples: Float32Array;
  /** Context frame of the block's first sample. */
  contextFrame: number;
  sampleRate: number;
  /** Song position (ms) of the block's first sample, or null when the song was not playing then. */
  songMs: number | null;
}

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

const FLUSH_RUNNING_TIMEOUT_MS = 3_000;
const FLUSH_IDLE_TIMEOUT_MS = 300;

let workletUrl: string | null = null;

/** Decodes at the rate song tracks play at; an offline context of one frame costs nothing. */
export const decodeSongTrack = (bytes: ArrayBuffer): Promise<AudioBuffer> =>
  new OfflineAudioContext(1, 1, DECODE_SAMPLE_RATE).decodeAudioData(bytes);

/**
 * Bound of the shared decoded tracks: both tracks of a 4-minute stereo song at 24 kHz (the last
 * song sung, or the one the start-sing screen is about to open).
 */
export const SONG_TRACK_CACHE_BYTES = 96 * 1024 * 1024;

/** The decoded song tracks every recording screen shares. */
export const songTracks = new TrackCache(decodeSongTrack, SONG_TRACK_CACHE_BYTES);

/** The capture worklet's module, made once for every context. */
function captureWorkletUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([CAPTURE_WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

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

  constructor(
    private readonly getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> = (c) =>
      navigator.mediaDevices.getUserMedia(c),
  ) {
    this.context = new AudioContext({ latencyHint: 'interactive' });
    this.sampleRate = this.context.sampleRate;
    this.clock = new SongClock(this.sampleRate);
    this.micBus = new GainNode(this.context, { channelCount: 1, channelCountMode: 'explicit' });
    this.speakerBus = new GainNode(this.context, { gain: 1 });
    this.speakerBus.connect(this.context.destination);
    this.capture = this.loadCapture();
    this.capture.catch(() => {});
  }

  private async loadCapture(): Promise<AudioWorkletNode> {
    await this.context.audioWorklet.addModule(captureWorkletUrl());
    const node = new AudioWorkletNode(this.context, CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
    });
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

  /** Starts (or lets join) `track` on the song clock. */
  join(track: TransportTrack): void {
    this.wake();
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
        const bytes = data instanceof Blob ? await data.arrayBuffer() : data;
        const decoder = new OfflineAudioContext(1, 1, DECODE_SAMPLE_RATE);
        return decoder.decodeAudioData(bytes);
      })();
      this.decoded.set(key, pending);
      pending.catch(() => this.decoded.delete(key));
    }
    return pending;
  }

  /** Opens the microphone into the bus. */
  async openMicrophone(): Promise<OpenMicrophone> {
    if (this.closed) throw new Error('sing context is closed');
    this.wake();
    if (!this.mic) {
      const stream = await this.getUserMedia({ audio: MIC_CONSTRAINTS, video: false });
      if (this.closed) {
        for (const t of stream.getTracks()) t.stop();
        throw new Error('sing context is closed');
      }
      const node = this.context.createMediaStreamSource(stream);
      node.connect(this.micBus);
      this.mic = { stream, node };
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

  get microphoneOpen(): boolean {
    return this.mic !== null;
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

  /** Suspends a context that plays nothing; `join` and `openMicrophone` wake it. */
  rest(): void {
    if (this.closed || this.active.size > 0 || this.mic || this.context.state !== 'running') return;
    void this.context.suspend().catch(() => {});
  }

  /** The context's output in the page's own event loop. */
  private wake(): void {
    if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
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

  /** For the pitch line and other listeners of the voice. */
  get voiceBlocks(): Stream<VoiceBlock> {
    return this.onBlock;
  }
}
