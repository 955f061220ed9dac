/*
 * Fulfils the engine contract without an audio context: voice blocks emitted on the public emitter
 * reach whoever listens through the input, while rest and close only leave a mark to read back.
 */
import { Emitter } from '../../utils/extension/stream.ts';
import type { AudioPlayer } from '../audio_player/index.ts';
import type { AudioRecorder } from '../audio_recorder/index.ts';
import type { SingEngine, SingInput } from './index.ts';
import type { VoiceBlock } from './sing_context.ts';

/** An engine double: the recorder and players it is given, and whether it was closed or rested. */
export class FakeSingEngine implements SingEngine {
  closed = false;
  rests = 0;
  /**
   * Must stay declared above `input`: fields initialize in order, and that initializer reads this
   * emitter.
   */
  readonly blocks = new Emitter<VoiceBlock>();
  readonly input: SingInput = {
    context: null,
    connect: () => () => {},
    blocks: this.blocks,
    songMsAt: () => null,
  };

  constructor(
    readonly recorder: AudioRecorder,
    private readonly makePlayer: () => AudioPlayer,
  ) {}

  createPlayer(): AudioPlayer {
    return this.makePlayer();
  }

  rest(): void {
    this.rests++;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
