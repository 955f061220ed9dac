import type { Stream } from '../../utils/extension/stream.ts';

/** Where a player's sound comes from. */
export type AudioSource =
  | { readonly kind: 'url'; readonly url: string }
  /** A file of the app file system (its path), or the file's bytes themselves. */
  | { readonly kind: 'file'; readonly file: string | Blob };

/** A remote (or same-origin) address. */
export const UrlSource = (url: string): AudioSource => ({ kind: 'url', url });
/** A file of the app file system, by path, or a Blob/File in hand. */
export const DeviceFileSource = (file: string | Blob): AudioSource => ({ kind: 'file', file });

/**
 * Why a source could not be loaded: `missing`, the address or file is not there (404, 410, no such
 * file); `network`, it could not be reached; `unreadable`, it is there but not playable audio.
 */
export type AudioLoadFailure = 'missing' | 'network' | 'unreadable';

/** The rejection of `setSource` (and so of `play`) when a source cannot be loaded. */
export class AudioLoadError extends Error {
  override readonly name = 'AudioLoadError';
  constructor(
    readonly failure: AudioLoadFailure,
    message: string,
  ) {
    super(message);
  }
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * 'stop': at the end of a track, or on `stop()`, the player keeps its source, so a later
 * `resume()` starts the track again from 0. 'release': the source is freed then.
 */
export type ReleaseMode = 'stop' | 'release';

/**
 * One audio player. Positions passed in are milliseconds; positions and durations reported by
 * the streams are microseconds (the callers divide by 1000).
 */
export interface AudioPlayer {
  /** The current state. */
  readonly state: PlayerState;
  /** The current release mode ('release' for a new player). */
  readonly releaseMode: ReleaseMode;
  /** The source now set, if any. */
  readonly source: AudioSource | null;
  /** Sets what happens to the source at the end of a track and on `stop()`. */
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Sets the source without playing; resolves once its length is known (rejects if it cannot load). */
  setSource(source: AudioSource): Promise<void>;
  /** Shorthand for `setSource(UrlSource(url))`. */
  setSourceUrl(url: string): Promise<void>;
  /** Shorthand for `setSource(DeviceFileSource(file))`. */
  setSourceDeviceFile(file: string | Blob): Promise<void>;
  /** Sets `source` (unless it is already set), seeks to `positionMs` if given, and plays. */
  play(source: AudioSource, options?: { positionMs?: number; volume?: number }): Promise<void>;
  /** Pauses; a player without a source ignores it. */
  pause(): Promise<void>;
  /** Plays on from where it is (from 0 after a completed track in 'stop' mode). */
  resume(): Promise<void>;
  /** Seeks to `positionMs`; resolves when the element has seeked (at once without a source). */
  seek(positionMs: number): Promise<void>;
  /** Stops: pauses and goes back to 0 ('stop' mode) or frees the source ('release' mode). */
  stop(): Promise<void>;
  /** Frees the source. */
  release(): Promise<void>;
  /** Volume from 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Current position in microseconds, or null without a source. */
  getCurrentPosition(): number | null;
  /** Length of the source in microseconds, or null while unknown. */
  getDuration(): number | null;
  /** Position in microseconds: every animation frame while playing, and once after each seek. */
  readonly onPositionChanged: Stream<number>;
  /** Length of the source in microseconds, whenever it becomes known or changes. */
  readonly onDurationChanged: Stream<number>;
  /** The end of a track (the state is already 'completed' when this is called). */
  readonly onPlayerComplete: Stream<void>;
  /** Every state change. */
  readonly onPlayerStateChanged: Stream<PlayerState>;
  /** Releases everything; the player cannot be used afterwards. */
  dispose(): Promise<void>;
}
