import {
  type AudioPlayer,
  createAudioPlayer,
  DeviceFileSource,
  type Subscription,
  UrlSource,
} from '../../platform/audio_player/index.ts';
import { LogUtil } from '../../utils/log_util.ts';

/**
 * One audio source bound to one player (when `needPlayer`), turning the player's notifications
 * into two callbacks: the position in whole milliseconds and the end of the track. Without a
 * player it is only a source description (an entry of the relay list).
 */
export class AudioAssembly {
  readonly sourcePath: string;
  readonly isLocalFile: boolean;
  readonly needPlayer: boolean;
  /** Set by the audio controller while a seek is in flight; position reports are dropped then. */
  isSeeking = false;
  completionSubscription: Subscription | null = null;
  positionSubscription: Subscription | null = null;

  private _progress: ((ms: number) => void) | null = null;
  private _completed: (() => void) | null = null;
  private readonly _player: AudioPlayer | null = null;

  /** `player`: the one to bind instead of a new default one (a recording screen's engine player). */
  constructor(isLocalFile: boolean, sourcePath: string, needPlayer = false, player?: AudioPlayer) {
    this.sourcePath = sourcePath;
    this.isLocalFile = isLocalFile;
    this.needPlayer = needPlayer;
    if (!needPlayer) return;
    this._player = player ?? createAudioPlayer();
    // 'stop' keeps the source at the end, so a later resume starts the track again from 0.
    void this._player.setReleaseMode('stop');
    this.refresh();
  }

  /** The assembly's player; only assemblies built with `needPlayer` have one. */
  get audioPlayer(): AudioPlayer {
    if (!this._player) throw new Error('AudioAssembly without a player: build it with needPlayer true');
    return this._player;
  }

  get progress(): ((ms: number) => void) | null {
    return this._progress;
  }

  set progress(callback: ((ms: number) => void) | null) {
    this._progress = callback;
    this.setupPlayerProgress();
  }

  get completed(): (() => void) | null {
    return this._completed;
  }

  set completed(callback: (() => void) | null) {
    this._completed = callback;
    this.setupPlayerCompleted();
  }

  /** Plays from `positionMs`; true once the player has been told to play. */
  async play(positionMs = 0): Promise<boolean> {
    LogUtil.d(`========当前播放的地址=======${this.sourcePath}`);
    const player = this.audioPlayer;
    await player.seek(positionMs);
    const source = this.isLocalFile ? DeviceFileSource(this.sourcePath) : UrlSource(this.sourcePath);
    await player.play(source, { positionMs });
    return true;
  }

  /** Volume 0.0 to 1.0; not awaited. */
  setVolume(volume: number): void {
    void this.audioPlayer.setVolume(volume);
  }

  /** (Re)subscribes to position and completion. */
  refresh(): void {
    this.setupPlayerProgress();
    this.setupPlayerCompleted();
  }

  setupPlayerProgress(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = this.audioPlayer.onPositionChanged.listen((us) => {
      if (this._progress && !this.isSeeking) this._progress(Math.trunc(us / 1000));
    });
  }

  setupPlayerCompleted(): void {
    this.completionSubscription?.cancel();
    this.completionSubscription = this.audioPlayer.onPlayerComplete.listen(() => {
      this._completed?.();
    });
  }

  /** Ends both subscriptions and forgets both callbacks; the player keeps running. */
  cancel(): void {
    this.completionSubscription?.cancel();
    this.completionSubscription = null;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this._progress = null;
    this._completed = null;
  }
}
