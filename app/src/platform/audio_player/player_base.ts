import { Emitter } from '../../utils/extension/stream.ts';
import { fileSystem } from '../file_system/index.ts';
import { frameLoop } from '../frame_loop/index.ts';
import type { AudioPlayer, AudioSource, PlayerState, ReleaseMode } from './audio_player_port.ts';

/**
 * Turns a device-file path into something a player can load: absolute paths are files of the app
 * file system, anything else (a blob: URL) loads as it is.
 */
export async function resolveDeviceFile(path: string): Promise<Blob | string> {
  return path.startsWith('/') ? fileSystem().readFile(path) : path;
}

/**
 * What every browser player shares: the state and its notifications, the source bookkeeping, the
 * position reports on each animation frame while playing, and the pause/stop/release/dispose
 * sequence. A player supplies how its sound is loaded, started, silenced and rewound.
 */
export abstract class PlayerBase implements AudioPlayer {
  readonly onPositionChanged = new Emitter<number>();
  readonly onDurationChanged = new Emitter<number>();
  readonly onPlayerComplete = new Emitter<void>();
  readonly onPlayerStateChanged = new Emitter<PlayerState>();

  protected _state: PlayerState = 'stopped';
  protected _releaseMode: ReleaseMode = 'release';
  protected _source: AudioSource | null = null;
  /** The load of the current source; null without one. */
  protected loading: Promise<void> | null = null;
  /** Bumped whenever the source changes, so a late load of an old source is ignored. */
  protected generation = 0;
  private stopFrame: (() => void) | null = null;
  private lastPosition = -1;

  get state(): PlayerState {
    return this._state;
  }

  get releaseMode(): ReleaseMode {
    return this._releaseMode;
  }

  get source(): AudioSource | null {
    return this._source;
  }

  abstract setSource(source: AudioSource): Promise<void>;
  abstract resume(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
  abstract getDuration(): number | null;

  /** Where playback is now, in microseconds (only asked while a source is set). */
  protected abstract positionUs(): number;
  /** Stops the sound at once, keeping the position. */
  protected abstract silence(): void;
  /** Goes back to 0 keeping the source (a stop in 'stop' mode). */
  protected abstract rewind(): void;
  /** Frees what the player holds for the source being detached. */
  protected abstract dropSource(): void;
  /** Frees what the player holds beyond its source (at dispose, after the source is released). */
  protected abstract teardown(): void;

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._releaseMode = mode;
  }

  setSourceUrl(url: string): Promise<void> {
    return this.setSource({ kind: 'url', url });
  }

  setSourceDeviceFile(file: string | Blob): Promise<void> {
    return this.setSource({ kind: 'file', file });
  }

  async play(source: AudioSource, options: { positionMs?: number; volume?: number } = {}): Promise<void> {
    if (options.volume !== undefined) await this.setVolume(options.volume);
    await this.setSource(source);
    if (options.positionMs !== undefined) await this.seek(options.positionMs);
    await this.resume();
  }

  async pause(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    this.silence();
    this.stopFrames();
    if (this._state === 'playing') this.setState('paused');
    this.reportPosition(true);
  }

  async stop(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    this.silence();
    this.stopFrames();
    if (this._releaseMode === 'release') this.detachSource();
    else this.rewind();
    this.setState('stopped');
    this.reportPosition(true);
  }

  async release(): Promise<void> {
    if (this._state === 'disposed') return;
    this.silence();
    this.stopFrames();
    this.detachSource();
    this.setState('stopped');
  }

  getCurrentPosition(): number | null {
    return this._source ? this.positionUs() : null;
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    await this.release();
    this.teardown();
    this.setState('disposed');
    for (const e of [
      this.onPositionChanged,
      this.onDurationChanged,
      this.onPlayerComplete,
      this.onPlayerStateChanged,
    ])
      e.clear();
  }

  protected assertUsable(): void {
    if (this._state === 'disposed') throw new Error('audio player used after dispose');
  }

  protected detachSource(): void {
    this.generation++;
    this._source = null;
    this.loading = null;
    this.lastPosition = -1;
    this.dropSource();
  }

  protected setState(next: PlayerState): void {
    if (this._state === next) return;
    this._state = next;
    this.onPlayerStateChanged.emit(next);
  }

  /** Reports the position once per frame of the app's frame loop, as its clock, while playing. */
  protected startFrames(): void {
    if (this.stopFrame) return;
    this.stopFrame = frameLoop().addClock(() => this.reportPosition(false));
  }

  protected stopFrames(): void {
    this.stopFrame?.();
    this.stopFrame = null;
  }

  /** Reports the position; unless `force`d, only when it moved since the last report. */
  protected reportPosition(force: boolean): void {
    if (!this._source) return;
    const us = this.positionUs();
    if (!force && us === this.lastPosition) return;
    this.lastPosition = us;
    this.onPositionChanged.emit(us);
  }
}
