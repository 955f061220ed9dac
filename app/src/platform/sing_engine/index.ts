import { songTracks } from './sing_context.ts';
import type { SingEngine } from './sing_engine_port.ts';
import { fetchBytes } from './web_audio_player.ts';
import { WebSingEngine } from './web_sing_engine.ts';

export type { SingEngine, SingInput, VoiceBlock } from './sing_engine_port.ts';

/**
 * Starts fetching and decoding a song's tracks into the cache the recording screens share (as the
 * screens' players key them), so a recording screen opened next finds them ready or on their way.
 * A failed fetch is forgotten: the screen tries again itself.
 */
export function prewarmSongTracks(urls: readonly string[]): void {
  for (const url of urls) {
    if (url) songTracks.get(`url:${url}`, () => fetchBytes(url)).catch(() => {});
  }
}

/** Creates the engine of a recording screen (the Web Audio one; tests hand screens a `FakeSingEngine`). */
export function createSingEngine(): SingEngine {
  return new WebSingEngine();
}
