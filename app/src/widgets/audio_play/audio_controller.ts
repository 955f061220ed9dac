import {
  type AudioPlayer,
  createAudioPlayer,
  DeviceFileSource,
  type Subscription,
  UrlSource,
} from '../../platform/audio_player/index.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { AudioAssembly } from './audio_assembly.ts';
import { ListPlayMode, nextRelayIndex } from './list_play_mode.ts';

const EMPTY_RELAY_LIST = '播放器 - relayList没有需要播放的队列';

// Calls nobody awaits would otherwise end as unhandled rejections; they are written down instead.
const logUnawaited = (e: unknown) => LogUtil.d(`播放器错误 - ${e}`);

/**
 * The one place the app plays sound: the background slot, the accompaniment slot (both
 * assemblies with their own players) and the relay player that plays the relay list.
 */
export class AudioController {
  private static _sharedInstance: AudioController | null = null;

  /** The process-wide controller, created on first use. */
  static getInstance(): AudioController {
    AudioController._sharedInstance ??= AudioController._internal();
    return AudioController._sharedInstance;
  }

  private static _internal(): AudioController {
    return new AudioController();
  }

  /** For tests: forget the shared controller so the next `getInstance()` builds a fresh one. */
  static resetForTests(): void {
    AudioController._sharedInstance = null;
  }

  backgroundAssembly: AudioAssembly | null = null;
  accompanyAssembly: AudioAssembly | null = null;
  /** Plays the relay list; left in the player's default release mode, 'release'. */
  readonly relayPlayer: AudioPlayer;
  relayIndex = 0;
  playMode: ListPlayMode = ListPlayMode.listLoop;
  /** Not copied: the works player's own list, which `stop()` empties. */
  relayList: AudioAssembly[] = [];
  completionSubscription: Subscription | null = null;
  positionSubscription: Subscription | null = null;
  /** Told when the entry that follows the end of another cannot be played; cleared by `cancel()`. */
  relayFailed: ((error: unknown) => void) | null = null;
  /** Draws the random follow-on index (replaceable in tests). */
  random: () => number = Math.random;

  private _progress: ((ms: number) => void) | null = null;
  private _complete: ((index: number) => void) | null = null;
  /**
   * The players `pause()` found playing: the only ones `resume()` starts again. A stopped slot
   * keeps its source, so resuming every player would restart leftovers of earlier screens from 0.
   */
  private readonly pausedPlayers = new Set<AudioPlayer>();

  private constructor() {
    this.relayPlayer = createAudioPlayer();
  }

  get progress(): ((ms: number) => void) | null {
    return this._progress;
  }

  set progress(callback: ((ms: number) => void) | null) {
    this._progress = callback;
    this.addRelayStreamListener();
  }

  get complete(): ((index: number) => void) | null {
    return this._complete;
  }

  set complete(callback: ((index: number) => void) | null) {
    this._complete = callback;
    this.addRelayStreamListener();
  }

  /** `player`: a slot player of the caller's own (the recording screens' engine); a new one otherwise. */
  setupBackground(sourcePath: string, isLocalFile: boolean, player?: AudioPlayer): void {
    AudioController.retire(this.backgroundAssembly);
    this.backgroundAssembly = new AudioAssembly(isLocalFile, sourcePath, true, player);
  }

  setupAccompany(url: string, player?: AudioPlayer): void {
    AudioController.retire(this.accompanyAssembly);
    this.accompanyAssembly = new AudioAssembly(false, url, true, player);
  }

  /** Empties the slots whose player is one of `players` (a closing screen's own players). */
  releasePlayers(players: ReadonlySet<AudioPlayer>): void {
    if (this.backgroundAssembly && players.has(this.backgroundAssembly.audioPlayer)) {
      AudioController.retire(this.backgroundAssembly);
      this.backgroundAssembly = null;
    }
    if (this.accompanyAssembly && players.has(this.accompanyAssembly.audioPlayer)) {
      AudioController.retire(this.accompanyAssembly);
      this.accompanyAssembly = null;
    }
  }

  /**
   * A replaced slot's player can no longer be reached through the controller, so nothing could
   * pause or stop it again: it is silenced and freed instead of being left to play on.
   */
  private static retire(assembly: AudioAssembly | null): void {
    if (!assembly) return;
    assembly.cancel();
    void assembly.audioPlayer.dispose();
  }

  /** Plays the background slot from `positionMs`; undefined when the slot is empty. */
  async playBackGround(positionMs = 0): Promise<boolean | undefined> {
    const assembly = this.backgroundAssembly;
    if (!assembly) return undefined;
    assembly.refresh();
    return assembly.play(positionMs);
  }

  /** Plays the accompaniment slot from `positionMs` (without re-subscribing). */
  async playAccompany(positionMs = 0): Promise<boolean | undefined> {
    return this.accompanyAssembly?.play(positionMs);
  }

  /** Pauses every player; those that were playing are remembered for `resume()`. */
  pause(): void {
    for (const player of this.players()) {
      if (player.state === 'playing') this.pausedPlayers.add(player);
      player.pause().catch(logUnawaited);
    }
  }

  /** Plays on the players that `pause()` paused and that nothing has stopped or replaced since. */
  resume(): void {
    const current = this.players();
    for (const player of this.pausedPlayers) {
      if (player.state === 'paused' && current.includes(player)) player.resume().catch(logUnawaited);
    }
    this.pausedPlayers.clear();
  }

  /** Seeks all three; the slots drop their position reports until their own seek has finished. */
  seekTo(ms: number): void {
    for (const assembly of [this.backgroundAssembly, this.accompanyAssembly]) {
      if (!assembly) continue;
      assembly.isSeeking = true;
      // Cleared on failure too, or the slot would stay deaf to positions for good.
      void assembly.audioPlayer
        .seek(ms)
        .finally(() => {
          assembly.isSeeking = false;
        })
        .catch(logUnawaited);
    }
    this.relayPlayer.seek(ms).catch(logUnawaited);
  }

  /** Stops the three players and empties the relay list. */
  stop(): void {
    for (const player of this.players()) player.stop().catch(logUnawaited);
    this.pausedPlayers.clear();
    this.relayList.length = 0;
  }

  /** Drops every subscription and callback, then `stop()`. */
  cancel(): void {
    this.backgroundAssembly?.cancel();
    this.accompanyAssembly?.cancel();
    this.cancelRelaySubscriptions();
    this._progress = null;
    this._complete = null;
    this.relayFailed = null;
    this.stop();
  }

  addRelayStreamListener(): void {
    this.cancelRelaySubscriptions();
    this.completionSubscription = this.relayPlayer.onPlayerComplete.listen(() => this.onRelayEntryEnd());
    this.positionSubscription = this.relayPlayer.onPositionChanged.listen((us) => {
      this._progress?.(Math.trunc(us / 1000));
    });
  }

  /** Plays the entry at `relayIndex` from its beginning. */
  async playRelayList(): Promise<void> {
    if (this.relayList.length === 0) {
      LogUtil.d(EMPTY_RELAY_LIST);
      return;
    }
    await this.playRelayEntry();
  }

  /** Steps to the next (true) or previous entry with wrap-around, plays it, then reports it. */
  async playRelayListNextOrPrevious(next: boolean): Promise<void> {
    this.addRelayStreamListener();
    const length = this.relayList.length;
    if (length === 0) {
      LogUtil.d(EMPTY_RELAY_LIST);
      return;
    }
    if (next) this.relayIndex = this.relayIndex + 1 >= length ? 0 : this.relayIndex + 1;
    else this.relayIndex = this.relayIndex - 1 < 0 ? length - 1 : this.relayIndex - 1;
    await this.playRelayEntry();
    this._complete?.(this.relayIndex);
  }

  private onRelayEntryEnd(): void {
    LogUtil.d(`播放器状态 - ${this.relayPlayer.state}`);
    if (this.relayPlayer.state !== 'completed') return;
    if (this.relayList.length > 0) {
      this.relayIndex = nextRelayIndex(this.playMode, this.relayIndex, this.relayList.length, this.random);
    }
    const complete = this._complete;
    if (!complete) return;
    complete(this.relayIndex);
    this.playRelayList().catch((e) => (this.relayFailed ?? logUnawaited)(e));
  }

  private playRelayEntry(): Promise<void> {
    // An index left over from a longer list (playMode and relayIndex outlive screens) wraps in.
    if (this.relayIndex >= this.relayList.length || this.relayIndex < 0) this.relayIndex = 0;
    const entry = this.relayList[this.relayIndex]!;
    const source = entry.isLocalFile ? DeviceFileSource(entry.sourcePath) : UrlSource(entry.sourcePath);
    return this.relayPlayer.play(source, { positionMs: 0 });
  }

  private cancelRelaySubscriptions(): void {
    this.completionSubscription?.cancel();
    this.completionSubscription = null;
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
  }

  private players(): AudioPlayer[] {
    const list: AudioPlayer[] = [];
    if (this.backgroundAssembly) list.push(this.backgroundAssembly.audioPlayer);
    if (this.accompanyAssembly) list.push(this.accompanyAssembly.audioPlayer);
    list.push(this.relayPlayer);
    return list;
  }
}
