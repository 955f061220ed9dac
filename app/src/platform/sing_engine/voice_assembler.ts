import type { MappedPiece } from './song_clock.ts';
import { toPcm16 } from './wav.ts';

/** Where captured frames belong in the song; null: the take has no song (free singing). */
export type SongMapper = ((ctxFrame: number, count: number) => MappedPiece[]) | null;

/** A take's voice already laid out (in its file), which the new frames continue. */
export interface LaidOutVoice {
  startSongFrame: number;
  frames: number;
  joins: readonly number[];
}

/**
 * Lays captured microphone blocks out in song time: voice frame n of the take is song frame
 * `startSongFrame` + n. Frames captured while the song did not play are left out, a stretch
 * where the song played but nothing was captured (the microphone reopening after a resume) is
 * filled with silence, and an overlap is cut, so the voice stays aligned across pause and resume.
 * Without a song the blocks are simply joined.
 */
export class VoiceAssembler {
  /** Song frame of the take's first voice frame (0 without a song); null until one was kept. */
  startSongFrame: number | null = null;
  /** Voice frames laid out so far. */
  frames = 0;
  /**
   * Voice frames where the singing is joined across a break in the capture (a pause and resume):
   * where the stretch before it ends, and where the next begins after any silence put in.
   */
  readonly joins: number[] = [];
  /** The context frame that would continue the last piece kept. */
  private nextCtxFrame: number | null = null;
  private pending: Int16Array[] = [];
  private pendingFrames = 0;
  /** The next frames kept continue an earlier sitting: they join it like a resume does. */
  private continuing = false;

  constructor(
    private readonly map: SongMapper,
    before: LaidOutVoice | null = null,
  ) {
    if (!before || before.frames <= 0) return;
    this.startSongFrame = map ? before.startSongFrame : 0;
    this.frames = before.frames;
    this.joins.push(...before.joins);
    this.continuing = true;
  }

  /** Adds the block `samples` whose first frame is context frame `ctxFrame`. */
  accept(samples: Float32Array, ctxFrame: number): void {
    if (samples.length === 0) return;
    if (!this.map) {
      if (this.startSongFrame === null) this.startSongFrame = 0;
      if (this.continuing) this.join();
      this.continuing = false;
      this.push(toPcm16(samples));
      return;
    }
    for (const piece of this.map(ctxFrame, samples.length)) {
      this.startSongFrame ??= piece.songFrame;
      const at = piece.songFrame - this.startSongFrame;
      // A gap in the captured frames (not a block delivered twice) breaks the singing.
      const broken =
        this.continuing || (this.nextCtxFrame !== null && ctxFrame + piece.offset > this.nextCtxFrame);
      this.continuing = false;
      this.nextCtxFrame = Math.max(this.nextCtxFrame ?? 0, ctxFrame + piece.offset + piece.count);
      let skip = 0;
      if (broken) this.join();
      if (at > this.frames) this.push(new Int16Array(at - this.frames));
      else if (at < this.frames) skip = this.frames - at;
      if (skip >= piece.count) continue;
      if (broken) this.join();
      this.push(toPcm16(samples.subarray(piece.offset + skip, piece.offset + piece.count)));
    }
  }

  /** The frames laid out since the last call, as one block. */
  takePending(): Int16Array {
    const out = new Int16Array(this.pendingFrames);
    let at = 0;
    for (const p of this.pending) {
      out.set(p, at);
      at += p.length;
    }
    this.pending = [];
    this.pendingFrames = 0;
    return out;
  }

  private join(): void {
    if (this.frames > 0 && this.joins.at(-1) !== this.frames) this.joins.push(this.frames);
  }

  private push(pcm: Int16Array): void {
    if (pcm.length === 0) return;
    this.pending.push(pcm);
    this.pendingFrames += pcm.length;
    this.frames += pcm.length;
  }
}
