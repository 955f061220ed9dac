/*
 * Puts a recorder, an input view and players on one SingContext, so capture, playback and song
 * position all come from the same context. Players also share one key-shift store, so setKey acts
 * on all of them at once. Closing releases that store first, then the context.
 */
import type { AudioPlayer } from '../audio_player/audio_player_port.ts';
import { createPitchShifter } from '../pitch_shift/index.ts';
import { KeyShiftedTracks } from '../pitch_shift/key_shifted_tracks.ts';
import { SingContext } from './sing_context.ts';
import type { SingEngine, SingInput } from './sing_engine_port.ts';
import { WebAudioPlayer } from './web_audio_player.ts';
import { WebAudioRecorder } from './web_audio_recorder.ts';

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
      // The arrows keep `sing` as the receiver even when a caller detaches these functions from
      // `input`.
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
    // The position is read only after this await, so playback continues from where the song is by
    // then; a rejection skips the seek.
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
