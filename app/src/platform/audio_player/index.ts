import type { AudioPlayer } from './audio_player_port.ts';
import { HtmlAudioPlayer } from './html_audio_player.ts';

export { Emitter, type Stream, type Subscription } from '../../utils/extension/stream.ts';
export {
  AudioLoadError,
  type AudioLoadFailure,
  type AudioPlayer,
  type AudioSource,
  DeviceFileSource,
  type PlayerState,
  type ReleaseMode,
  UrlSource,
} from './audio_player_port.ts';

let factory: () => AudioPlayer = () => new HtmlAudioPlayer();

/** Creates a player (an `HTMLAudioElement` one unless a test installed another factory). */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** For tests: installs a player factory; null restores the browser one. */
export function useAudioPlayerFactoryForTests(next: (() => AudioPlayer) | null): void {
  factory = next ?? (() => new HtmlAudioPlayer());
}
