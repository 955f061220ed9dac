import type { Stream } from '../../utils/extension/stream.ts';
import type { AudioPlayer } from '../audio_player/audio_player_port.ts';
import type { AudioRecorder } from '../audio_recorder/audio_recorder_port.ts';

/** A block of microphone samples as the capture worklet delivered it. */
export interface VoiceBlock {
  samples: Float32Array;
  /** Context frame of the block's first sample. */
  contextFrame: number;
  sampleRate: number;
  /** Song position (ms) of the block's first sample, or null when the song was not playing then. */
  songMs: number | null;
}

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
