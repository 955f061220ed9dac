import { AudioLoadError, type AudioSource, type PlayerState } from '../audio_player/audio_player_port.ts';
import { PlayerBase, resolveDeviceFile } from '../audio_player/player_base.ts';
import type { KeyShiftedTracks } from '../pitch_shift/key_shifted_tracks.ts';
import type { SingContext, TransportTrack } from './sing_context.ts';

/** Gain changes glide over a few ms (time constant), so a switch of tracks does not click. */
const GAIN_GLIDE_SECONDS = 0.005;

function sourceKey(source: AudioSource): string | null {
  if (source.kind === 'url') return `url:${source.url}`;
  return typeof source.file === 'string' ? `file:${source.file}` : null;
}

export async function fetchBytes(url: string): Promise<ArrayBuffer> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new AudioLoadError('network', `audio source could not be reached: ${url} (${e})`);
  }
  if (!res.ok) {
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
export class WebAudioPlayer extends PlayerBase implements TransportTrack {
  private buffer: AudioBuffer | null = null;
  private node: AudioBufferSourceNode | null = null;
  private readonly gain: GainNode;
  /** Set at the end of a track in 'stop' mode: the next resume starts from 0. */
  private rewindOnResume = false;

  constructor(
    private readonly sing: SingContext,
    /** The screen's key: the player plays its track's copy in the chosen key. */
    private readonly keys: KeyShiftedTracks | null = null,
  ) {
    super();
    this.gain = new GainNode(sing.context, { gain: 1 });
    this.gain.connect(sing.speakerBus);
  }

  setSource(source: AudioSource): Promise<void> {
    this.assertUsable();
    if (this._source && this.loading && sourceKey(this._source) === sourceKey(source) && sourceKey(source)) {
      return this.loading;
    }
    this.detachSource();
    this._source = source;
    this.sing.setHasSource(this, true);
    const generation = ++this.generation;
    const key = sourceKey(source);
    const decoding = key
      ? this.sing.decode(key, () => sourceBytes(source))
      : sourceBytes(source).then((b) =>
          this.sing.decode(`blob:${generation}:${Math.random()}`, async () => b),
        );
    this.loading = decoding
      .catch((e) => Promise.reject(unreadable(e)))
      .then((buffer) => {
        if (generation !== this.generation) return;
        this.buffer = buffer;
        this.keys?.use(this, buffer);
        this.onDurationChanged.emit(Math.round(buffer.duration * 1e6));
      });
    this.loading.catch(() => {});
    return this.loading;
  }

  async resume(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    const generation = this.generation;
    await this.loading;
    if (generation !== this.generation || this._state === 'playing') return;
    await this.sing.wake();
    // The state may have moved while the context woke.
    if (generation !== this.generation || (this._state as PlayerState) === 'playing') return;
    if (this.rewindOnResume) {
      this.rewindOnResume = false;
      this.rewind();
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

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(1, Math.max(0, volume));
    const param = this.gain.gain;
    if (this._state === 'playing')
      param.setTargetAtTime(v, this.sing.context.currentTime, GAIN_GLIDE_SECONDS);
    else {
      param.cancelScheduledValues(0);
      param.value = v;
    }
  }

  /** The gain now applied (0…1). */
  get volume(): number {
    return this.gain.gain.value;
  }

  getDuration(): number | null {
    return this._source && this.buffer ? Math.round(this.buffer.duration * 1e6) : null;
  }

  startAt(ctxFrame: number, songFrame: number): void {
    this.halt();
    const buffer = this.buffer && (this.keys?.playable(this.buffer) ?? this.buffer);
    if (!buffer) return;
    const node = new AudioBufferSourceNode(this.sing.context, { buffer });
    node.connect(this.gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = null;
      this.handleEnded();
    };
    const rate = this.sing.sampleRate;
    node.start(ctxFrame / rate, Math.min(songFrame / rate, buffer.duration));
    this.node = node;
  }

  halt(): void {
    const node = this.node;
    this.node = null;
    if (!node) return;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // Never started.
    }
    node.disconnect();
  }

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
    if (this._state !== 'completed') return;
    if (this._releaseMode === 'release') this.detachSource();
    else this.rewindOnResume = true;
  }

  protected positionUs(): number {
    return Math.round(this.positionMs() * 1000);
  }

  protected silence(): void {
    this.sing.leave(this);
  }

  protected rewind(): void {
    if (!this.sing.clock.running) this.sing.seek(0);
  }

  protected dropSource(): void {
    this.halt();
    this.buffer = null;
    this.keys?.drop(this);
    this.rewindOnResume = false;
    this.sing.setHasSource(this, false);
  }

  protected teardown(): void {
    this.gain.disconnect();
  }
}
