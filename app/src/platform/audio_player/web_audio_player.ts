/*
 * Plays one decoded track on a song clock shared through the `SingContext`. Setting a source
 * fetches and decodes its bytes into a buffer; resuming waits for that, then joins the transport,
 * and `startAt` and `halt` create and drop the node that sounds. A generation counter, raised when
 * a source is attached or detached, lets work that finishes late notice that its source is gone.
 * Pause, resume, seek and stop do nothing until a source is set. Seeks take milliseconds, while
 * positions and durations are reported in microseconds.
 */
import { Emitter } from '../../utils/extension/stream.ts';
import type { SingContext, TransportTrack } from '../sing_engine/sing_context.ts';
import {
  AudioLoadError,
  type AudioPlayer,
  type AudioSource,
  type PlayerState,
  type ReleaseMode,
  resolveDeviceFile,
} from './index.ts';

/** Gain changes glide over a few ms (time constant), so a switch of tracks does not click. */
const GAIN_GLIDE_SECONDS = 0.005;

/**
 * Identifies a source for reuse of its load; the prefix keeps a URL and a device path with the
 * same text apart. A Blob has no comparable name, so it gives null and is never matched.
 */
function sourceKey(source: AudioSource): string | null {
  if (source.kind === 'url') return `url:${source.url}`;
  return typeof source.file === 'string' ? `file:${source.file}` : null;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new AudioLoadError('network', `audio source could not be reached: ${url} (${e})`);
  }
  if (!res.ok) {
    // 404 and 410 mean the audio is gone; another failing status, such as 503, counts as a network
    // failure.
    const failure = res.status === 404 || res.status === 410 ? 'missing' : 'network';
    throw new AudioLoadError(failure, `audio source failed to load (${res.status}): ${url}`);
  }
  return res.arrayBuffer();
}

async function sourceBytes(source: AudioSource): Promise<Blob | ArrayBuffer> {
  if (source.kind === 'url') return fetchBytes(source.url);
  if (typeof source.file !== 'string') return source.file;
  let file: Blob | string;
  try {
    file = await resolveDeviceFile(source.file);
  } catch (e) {
    throw new AudioLoadError('missing', `audio file could not be read: ${source.file} (${e})`);
  }
  // A resolved string is fetched like a URL. This stays outside the `try`, so a fetch failure
  // keeps its own kind instead of becoming 'missing'.
  return typeof file === 'string' ? fetchBytes(file) : file;
}

/** Decoding failed: the bytes are there but are not audio this browser plays. */
const unreadable = (e: unknown) =>
  e instanceof AudioLoadError ? e : new AudioLoadError('unreadable', `audio source is not playable: ${e}`);

/**
 * A player of a recording screen: the track decoded into an `AudioBuffer` of the screen's
 * `SingContext`, played by an `AudioBufferSourceNode` through its own gain. Play, pause and seek go
 * through the context's transport, so every player of the screen runs on one song clock, and the
 * position comes from that clock.
 */
export class WebAudioPlayer implements AudioPlayer, TransportTrack {
  readonly onPositionChanged = new Emitter<number>();
  readonly onDurationChanged = new Emitter<number>();
  readonly onPlayerComplete = new Emitter<void>();
  readonly onPlayerStateChanged = new Emitter<PlayerState>();

  private _state: PlayerState = 'stopped';
  private _releaseMode: ReleaseMode = 'release';
  private _source: AudioSource | null = null;
  private buffer: AudioBuffer | null = null;
  private loading: Promise<void> | null = null;
  /**
   * Compared before and after an await: a changed value means the source was replaced or released
   * meanwhile.
   */
  private generation = 0;
  /**
   * A buffer source node can be started only once, so `startAt` builds a new one; null while none
   * is scheduled.
   */
  private node: AudioBufferSourceNode | null = null;
  private readonly gain: GainNode;
  /**
   * Id of the pending animation frame, 0 when the position loop is off.
   */
  private frame = 0;
  private lastPosition = -1;
  /** Set at the end of a track in 'stop' mode: the next resume starts from 0. */
  private rewindOnResume = false;

  constructor(private readonly sing: SingContext) {
    this.gain = new GainNode(sing.context, { gain: 1 });
    this.gain.connect(sing.context.destination);
  }

  get state(): PlayerState {
    return this._state;
  }

  get releaseMode(): ReleaseMode {
    return this._releaseMode;
  }

  get source(): AudioSource | null {
    return this._source;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._releaseMode = mode;
  }

  setSourceUrl(url: string): Promise<void> {
    return this.setSource({ kind: 'url', url });
  }

  setSourceDeviceFile(file: string | Blob): Promise<void> {
    return this.setSource({ kind: 'file', file });
  }

  setSource(source: AudioSource): Promise<void> {
    if (this._state === 'disposed') throw new Error('audio player used after dispose');
    // `loading` stays set after the decode has finished, so setting the same URL or path again
    // keeps the buffer and returns the same promise.
    if (this._source && this.loading && sourceKey(this._source) === sourceKey(source) && sourceKey(source)) {
      return this.loading;
    }
    this.detachSource();
    this._source = source;
    this.sing.setHasSource(this, true);
    const generation = ++this.generation;
    const key = sourceKey(source);
    // A Blob gets a made-up key. The generation alone could coincide between two players on one
    // context, hence the random part.
    const decoding = key
      ? this.sing.decode(key, () => sourceBytes(source))
      : sourceBytes(source).then((b) =>
          this.sing.decode(`blob:${generation}:${Math.random()}`, async () => b),
        );
    this.loading = decoding
      .catch((e) => Promise.reject(unreadable(e)))
      .then((buffer) => {
        // A decode that lands after its source was replaced is dropped, so it cannot overwrite the
        // newer buffer.
        if (generation !== this.generation) return;
        this.buffer = buffer;
        this.onDurationChanged.emit(Math.round(buffer.duration * 1e6));
      });
    // Keeps a failed load from surfacing as an unhandled rejection when nobody awaits it; those
    // who do await `loading` still get the error.
    this.loading.catch(() => {});
    return this.loading;
  }

  async play(source: AudioSource, options: { positionMs?: number; volume?: number } = {}): Promise<void> {
    if (options.volume !== undefined) await this.setVolume(options.volume);
    await this.setSource(source);
    if (options.positionMs !== undefined) await this.seek(options.positionMs);
    await this.resume();
  }

  async pause(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    this.sing.leave(this);
    this.stopFrames();
    if (this._state === 'playing') this.setState('paused');
    this.reportPosition(true);
  }

  async resume(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    const generation = this.generation;
    await this.loading;
    // During the wait the source may have changed, or another resume may have started playback
    // already.
    if (generation !== this.generation || this._state === 'playing') return;
    if (this.rewindOnResume) {
      this.rewindOnResume = false;
      // A seek moves the shared clock for the other players too, so the rewind is skipped while
      // the clock runs.
      if (!this.sing.clock.running) this.sing.seek(0);
    }
    this.setState('playing');
    this.sing.join(this);
    this.startFrames();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    const generation = this.generation;
    await this.loading;
    if (generation !== this.generation) return;
    this.rewindOnResume = false;
    this.sing.seek(positionMs);
    // After the seek's awaiters ran (they clear their "seeking" flags), like the element player.
    setTimeout(() => this.reportPosition(true), 0);
  }

  async stop(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    this.sing.leave(this);
    this.stopFrames();
    if (this._releaseMode === 'release') this.detachSource();
    else if (!this.sing.clock.running) this.sing.seek(0);
    this.setState('stopped');
    // In 'release' mode the source is already detached here, so nothing is emitted.
    this.reportPosition(true);
  }

  async release(): Promise<void> {
    if (this._state === 'disposed') return;
    this.sing.leave(this);
    this.stopFrames();
    this.detachSource();
    this.setState('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(1, Math.max(0, volume));
    const param = this.gain.gain;
    if (this._state === 'playing')
      param.setTargetAtTime(v, this.sing.context.currentTime, GAIN_GLIDE_SECONDS);
    else {
      // Drops a glide left from playing, which would otherwise keep pulling the gain towards its
      // old target.
      param.cancelScheduledValues(0);
      param.value = v;
    }
  }

  /** The gain now applied (0…1). */
  get volume(): number {
    return this.gain.gain.value;
  }

  getCurrentPosition(): number | null {
    if (!this._source) return null;
    return Math.round(this.positionMs() * 1000);
  }

  getDuration(): number | null {
    return this._source && this.buffer ? Math.round(this.buffer.duration * 1e6) : null;
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    // Must precede the 'disposed' state, because `release` returns early once that is set.
    await this.release();
    this.gain.disconnect();
    this.setState('disposed');
    // Cleared last, so listeners still receive the final state changes.
    for (const e of [
      this.onPositionChanged,
      this.onDurationChanged,
      this.onPlayerComplete,
      this.onPlayerStateChanged,
    ])
      e.clear();
  }

  startAt(ctxFrame: number, songFrame: number): void {
    this.halt();
    const buffer = this.buffer;
    if (!buffer) return;
    const node = new AudioBufferSourceNode(this.sing.context, { buffer });
    node.connect(this.gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = null;
      this.handleEnded();
    };
    const rate = this.sing.sampleRate;
    // Frames become seconds: at 48000 Hz, song frame 144000 is 3 s. In a 2.5 s buffer the offset
    // is capped at 2.5.
    node.start(ctxFrame / rate, Math.min(songFrame / rate, buffer.duration));
    this.node = node;
  }

  halt(): void {
    const node = this.node;
    this.node = null;
    if (!node) return;
    // A deliberate stop also fires `onended`; without this it could be taken for the track's
    // natural end.
    node.onended = null;
    try {
      node.stop();
    } catch {
      // Never started.
    }
    node.disconnect();
  }

  /**
   * The song clock can run past a shorter track: at 5000 ms in a 4200 ms buffer this gives 4200.
   */
  private positionMs(): number {
    const ms = this.sing.heardPositionMs();
    return this.buffer ? Math.min(ms, this.buffer.duration * 1000) : ms;
  }

  private handleEnded(): void {
    this.sing.leave(this);
    this.stopFrames();
    this.reportPosition(true);
    this.setState('completed');
    this.onPlayerComplete.emit();
    // A listener may have stopped, restarted or disposed the player during the emits above; its
    // choice then stands.
    if (this._state !== 'completed') return;
    if (this._releaseMode === 'release') this.detachSource();
    else this.rewindOnResume = true;
  }

  /**
   * Raising the generation first invalidates pending loads, seeks and resumes. `_state` is left
   * for the callers to set.
   */
  private detachSource(): void {
    this.generation++;
    this.halt();
    this._source = null;
    this.buffer = null;
    this.loading = null;
    this.lastPosition = -1;
    this.rewindOnResume = false;
    this.sing.setHasSource(this, false);
  }

  private setState(next: PlayerState): void {
    if (this._state === next) return;
    this._state = next;
    this.onPlayerStateChanged.emit(next);
  }

  private startFrames(): void {
    if (this.frame || typeof requestAnimationFrame !== 'function') return;
    const tick = () => {
      // The next frame is requested before reporting, so a listener that pauses or stops playback
      // cancels that request and the loop ends.
      this.frame = requestAnimationFrame(tick);
      this.reportPosition(false);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private stopFrames(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private reportPosition(force: boolean): void {
    if (!this._source) return;
    const us = Math.round(this.positionMs() * 1000);
    // Frames that find the position unchanged emit nothing; forced reports go out regardless.
    if (!force && us === this.lastPosition) return;
    this.lastPosition = us;
    this.onPositionChanged.emit(us);
  }
}
