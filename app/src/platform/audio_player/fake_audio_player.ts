import { Emitter } from '../../utils/extension/stream.ts';
import type { AudioPlayer, AudioSource, PlayerState, ReleaseMode } from './audio_player_port.ts';

/** One recorded call on a `FakeAudioPlayer`. */
export interface FakePlayerCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

/**
 * A player double for tests: it records every call, keeps state like the real one, and lets the
 * test push notifications with the `_emit*` helpers. With `holdSeeks` set, seeks stay in flight
 * until `_completeSeeks()`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly onPositionChanged = new Emitter<number>();
  readonly onDurationChanged = new Emitter<number>();
  readonly onPlayerComplete = new Emitter<void>();
  readonly onPlayerStateChanged = new Emitter<PlayerState>();

  readonly calls: FakePlayerCall[] = [];
  holdSeeks = false;
  /** When set, the next `play`/`setSource` call rejects with it (then it is cleared). */
  failNext: Error | null = null;
  volume = 1;
  positionUs = 0;
  durationUs: number | null = null;

  private _state: PlayerState = 'stopped';
  private _releaseMode: ReleaseMode = 'release';
  private _source: AudioSource | null = null;
  private pendingSeeks: Array<() => void> = [];

  get state(): PlayerState {
    return this._state;
  }

  get releaseMode(): ReleaseMode {
    return this._releaseMode;
  }

  get source(): AudioSource | null {
    return this._source;
  }

  /** Names of the calls so far, in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Seeks still in flight. */
  get pendingSeekCount(): number {
    return this.pendingSeeks.length;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.record('setReleaseMode', mode);
    this._releaseMode = mode;
  }

  async setSource(source: AudioSource): Promise<void> {
    this.record('setSource', source);
    this.throwIfFailing();
    this._source = source;
  }

  setSourceUrl(url: string): Promise<void> {
    return this.setSource({ kind: 'url', url });
  }

  setSourceDeviceFile(file: string | Blob): Promise<void> {
    return this.setSource({ kind: 'file', file });
  }

  async play(source: AudioSource, options: { positionMs?: number; volume?: number } = {}): Promise<void> {
    this.record('play', source, options.positionMs);
    this.throwIfFailing();
    this._source = source;
    if (options.positionMs !== undefined) this.positionUs = options.positionMs * 1000;
    if (options.volume !== undefined) this.volume = options.volume;
    this._emitState('playing');
  }

  async pause(): Promise<void> {
    this.record('pause');
    if (this._source && this._state === 'playing') this._emitState('paused');
  }

  async resume(): Promise<void> {
    this.record('resume');
    if (!this._source) return;
    if (this._state === 'completed') this.positionUs = 0;
    this._emitState('playing');
  }

  seek(positionMs: number): Promise<void> {
    this.record('seek', positionMs);
    this.positionUs = positionMs * 1000;
    return new Promise((resolve) => {
      // Like the real player: the report follows once the seek's awaiters have run.
      const finish = () => {
        resolve();
        setTimeout(() => this.onPositionChanged.emit(this.positionUs), 0);
      };
      if (this.holdSeeks) this.pendingSeeks.push(finish);
      else queueMicrotask(finish);
    });
  }

  async stop(): Promise<void> {
    this.record('stop');
    if (!this._source) return;
    if (this._releaseMode === 'release') this._source = null;
    else this.positionUs = 0;
    this._emitState('stopped');
  }

  async release(): Promise<void> {
    this.record('release');
    this._source = null;
    this._emitState('stopped');
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    this.volume = volume;
  }

  getCurrentPosition(): number | null {
    return this._source ? this.positionUs : null;
  }

  getDuration(): number | null {
    return this.durationUs;
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this._source = null;
    this._emitState('disposed');
  }

  /** Finishes every seek in flight. */
  _completeSeeks(): void {
    for (const finish of this.pendingSeeks.splice(0)) finish();
  }

  /** Reports a position in microseconds. */
  _emitPosition(us: number): void {
    this.positionUs = us;
    this.onPositionChanged.emit(us);
  }

  /** Reports a length in microseconds. */
  _emitDuration(us: number): void {
    this.durationUs = us;
    this.onDurationChanged.emit(us);
  }

  /** Ends the track as the real player does: state 'completed' first, then the completion event. */
  _emitComplete(): void {
    if (this._releaseMode === 'release') this._source = null;
    this._emitState('completed');
    this.onPlayerComplete.emit();
  }

  _emitState(state: PlayerState): void {
    if (this._state === state) return;
    this._state = state;
    this.onPlayerStateChanged.emit(state);
  }

  /** Clears the call log. */
  _clearCalls(): void {
    this.calls.length = 0;
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private throwIfFailing(): void {
    const err = this.failNext;
    if (!err) return;
    this.failNext = null;
    throw err;
  }
}
