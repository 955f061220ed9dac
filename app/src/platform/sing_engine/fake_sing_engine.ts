/*
 * Stands in for the singing engine without any audio: the recorder and players come from the test,
 * and calls leave traces in public fields. Key changes are the one part with behaviour, finishing
 * either at once or when the test releases them.
 */
import { Emitter } from '../../utils/extension/stream.ts';
import type { AudioPlayer } from '../audio_player/audio_player_port.ts';
import type { AudioRecorder } from '../audio_recorder/audio_recorder_port.ts';
import type { SingEngine, SingInput, VoiceBlock } from './sing_engine_port.ts';

/** An engine double: the recorder and players it is given, and whether it was closed or rested. */
export class FakeSingEngine implements SingEngine {
  closed = false;
  rests = 0;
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

  keyShift = 0;
  /** Each key asked for; with `holdKey` a change waits for `releaseKey()`. */
  readonly keyCalls: number[] = [];
  holdKey = false;
  private heldKey: (() => void) | null = null;

  /**
   * Reports 0.4 straight away and 1 on finishing. Unless held, `keyShift` has already changed when
   * this returns; while held, it keeps the old key.
   */
  setKey(semitones: number, onProgress?: (fraction: number) => void): Promise<void> {
    this.keyCalls.push(semitones);
    onProgress?.(0.4);
    return new Promise<void>((resolve) => {
      const finish = () => {
        onProgress?.(1);
        this.keyShift = semitones;
        resolve();
      };
      if (this.holdKey) this.heldKey = finish;
      else finish();
    });
  }

  releaseKey(): void {
    // The slot is emptied before the call, so a second release does nothing.
    const held = this.heldKey;
    this.heldKey = null;
    held?.();
  }

  keyReady(semitones: number): boolean {
    // Only the current key counts as ready: after a finished change from 0 to 3, asking for 0
    // gives false.
    return semitones === this.keyShift;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
