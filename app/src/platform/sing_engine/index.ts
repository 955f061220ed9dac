import type { Stream } from '../../utils/extension/stream.ts';
import type { AudioPlayer } from '../audio_player/index.ts';
import { fetchBytes, WebAudioPlayer } from '../audio_player/web_audio_player.ts';
import type { AudioRecorder } from '../audio_recorder/index.ts';
import { WebAudioRecorder } from '../audio_recorder/web_audio_recorder.ts';
import { createPitchShifter } from '../pitch_shift/index.ts';
import { KeyShiftedTracks } from '../pitch_shift/key_shifted_tracks.ts';
import { SingContext, songTracks, type VoiceBlock } from './sing_context.ts';

export { DECODE_SAMPLE_RATE, SingContext, type VoiceBlock } from './sing_context.ts';
export { SongClock } from './song_clock.ts';
export { VoiceAssembler } from './voice_assembler.ts';
export { wavHeader } from './wav.ts';

/**
 * The microphone side of a recording screen, for listeners other than the take (the pitch line).
 * Both ways see only what is sung during takes: the microphone is open only then.
 */
export interface SingInput {
  /** The screen's context, to build an extra node on (null for a double). */
  readonly context: AudioContext | null;
  /**
   * Connects `node` (an `AudioWorkletNode`, an `AnalyserNode`, …) to the microphone input of every
   * take; the caller keeps it pulled (connected onwards to the destination, e.g. through a zero gain).
   * Returns the disconnect.
   */
  connect(node: AudioNode): () => void;
  /**
   * Connects what the speaker plays to input `input` of `node` (an echo canceller's reference);
   * absent on doubles. Returns the disconnect.
   */
  connectSpeaker?(node: AudioNode, input: number): () => void;
  /** The captured blocks with their context frame and song position, as the take gets them. */
  readonly blocks: Stream<VoiceBlock>;
  /** Song position (ms) at context time `t` (s, the `currentTime` base), or null when the song was not playing. */
  songMsAt(t: number): number | null;
}

/**
 * The singing engine of one recording screen: one audio context shared by the screen's players and
 * its recorder, with the song clock that puts every voice frame at its place in the song.
 */
export interface SingEngine {
  readonly recorder: AudioRecorder;
  /** A player on the engine's context (the screen's song slots). */
  createPlayer(): AudioPlayer;
  readonly input: SingInput;
  /**
   * Lets the audio device rest while another screen covers this one (try-listen runs its own
   * context): nothing plays then. The next play or take wakes it.
   */
  rest(): void;
  /** The key the song's tracks play in (semitones from the song's own). */
  readonly keyShift: number;
  /**
   * Moves every song track of the screen to `semitones` (shifted ahead in a worker; `onProgress`
   * 0…1), then plays on in that key from where the song is. Rejects, key unchanged, on failure.
   */
  setKey(semitones: number, onProgress?: (fraction: number) => void): Promise<void>;
  /** True when `semitones` needs no work (its copies are ready), so a key change is instant. */
  keyReady(semitones: number): boolean;
  /** Releases the microphone and closes the context. */
  close(): Promise<void>;
}

/** The browser engine over a new `AudioContext`. */
export class WebSingEngine implements SingEngine {
  readonly sing: SingContext;
  readonly recorder: WebAudioRecorder;
  readonly input: SingInput;
  private readonly keys = new KeyShiftedTracks(createPitchShifter);

  constructor(sing: SingContext = new SingContext()) {
    this.sing = sing;
    this.recorder = new WebAudioRecorder(sing);
    this.input = {
      context: sing.context,
      connect: (node) => sing.connectInput(node),
      connectSpeaker: (node, input) => sing.connectSpeaker(node, input),
      blocks: sing.onBlock,
      songMsAt: (t) => sing.songMsAt(t),
    };
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.sing, this.keys);
  }

  get keyShift(): number {
    return this.keys.semitones;
  }

  async setKey(semitones: number, onProgress?: (fraction: number) => void): Promise<void> {
    await this.keys.setKey(semitones, onProgress);
    // Tracks playing now go on in the new key from the same place.
    if (this.sing.clock.running) this.sing.seek(this.sing.positionMs());
  }

  keyReady(semitones: number): boolean {
    return this.keys.isReady(semitones);
  }

  rest(): void {
    this.sing.rest();
  }

  close(): Promise<void> {
    this.keys.close();
    return this.sing.close();
  }
}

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
