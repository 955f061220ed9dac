import { SingContext, songTracks } from './sing_context.ts';
import type { SingEngine } from './sing_engine_port.ts';
import { fetchBytes } from './web_audio_player.ts';
import { WebSingEngine } from './web_sing_engine.ts';
import { type WorkletModule, worklets } from './worklet_registry.ts';

export type { SingEngine, SingInput, VoiceBlock } from './sing_engine_port.ts';
export type { WorkletModule } from './worklet_registry.ts';

/** A context made ahead of the next recording screen, its worklets loading; the screen takes it. */
let spare: SingContext | null = null;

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

/**
 * Makes the next recording screen's context now and starts loading its worklets (the capture, and
 * `extra` such as the pitch line's), so the screen finds them ready. The context rests (suspended)
 * until the screen plays or records; one is kept at most, and a browser without Web Audio gets none.
 */
export function prewarmSingEngine(extra: readonly WorkletModule[] = []): void {
  if (!spare) {
    if (typeof AudioContext === 'undefined') return;
    try {
      spare = new SingContext();
    } catch {
      return;
    }
    // Silent until the screen wakes it: a running context would render silence all along.
    void spare.context.suspend().catch(() => {});
  }
  worklets.preload(spare.context, extra);
}

/**
 * Creates the engine of a recording screen (the Web Audio one; tests hand screens a
 * `FakeSingEngine`), at `sampleRate` when given (a take continued is written on at its own rate).
 */
export function createSingEngine(sampleRate?: number): SingEngine {
  // A spare the browser closed meanwhile (a device fault), or at another rate, is no use.
  const usable =
    spare &&
    spare.context.state !== 'closed' &&
    (sampleRate === undefined || spare.context.sampleRate === sampleRate);
  const sing = usable && spare ? spare : new SingContext(undefined, sampleRate);
  if (spare && !usable) void spare.context.close().catch(() => {});
  spare = null;
  return new WebSingEngine(sing);
}
