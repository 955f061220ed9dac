/** A stretch of the song played without a break: from context frame `whenFrame` on, song frame `fromFrame`. */
export interface ClockSegment {
  readonly whenFrame: number;
  readonly fromFrame: number;
  /** The context frame where it stopped (exclusive); Infinity while it runs. */
  untilFrame: number;
}

/** A part of a block of context frames that the song clock maps to song frames. */
export interface MappedPiece {
  /** First frame of the piece, counted from the block's first frame. */
  offset: number;
  count: number;
  /** Song frame of the piece's first frame. */
  songFrame: number;
}

/**
 * The context frame at context time `seconds`: the first frame not yet rendered. `currentTime` is
 * a whole number of frames over the rate, and that division does not always come back exact
 * (896 / 48000 * 48000 is a hair above 896), so a bare ceil lands one frame late at such times.
 */
export function frameAtTime(seconds: number, sampleRate: number): number {
  return Math.max(0, Math.ceil(seconds * sampleRate - 1e-6));
}

/**
 * How far ahead of the context clock playback is scheduled when it starts, seeks or restarts, so it
 * begins exactly on the frame meant rather than "as soon as possible" (a render quantum or two late).
 */
export const START_LEAD_SECONDS = 0.02;

/** How many past segments are kept to place late-arriving captured blocks. */
const KEPT_SEGMENTS = 8;

/**
 * The song's position as a function of the audio context's frame counter. Song frames run at the
 * context's rate, so while the song plays, song frame = `fromFrame` + (context frame − `whenFrame`),
 * exact to the sample; pauses and seeks close one segment and open the next. Past segments stay
 * readable for a while, so microphone blocks that arrive after a pause are still placed.
 */
export class SongClock {
  private segments: ClockSegment[] = [];
  private stoppedAt = 0;

  constructor(readonly sampleRate: number) {}

  get running(): boolean {
    return this.current !== null;
  }

  private get current(): ClockSegment | null {
    const last = this.segments.at(-1);
    return last && last.untilFrame === Infinity ? last : null;
  }

  /** The running segment, if any. */
  get segment(): ClockSegment | null {
    return this.current;
  }

  /** Starts the song at context frame `whenFrame` from where it stands. */
  start(whenFrame: number): ClockSegment {
    const running = this.current;
    if (running) return running;
    const segment: ClockSegment = { whenFrame, fromFrame: this.stoppedAt, untilFrame: Infinity };
    this.segments.push(segment);
    if (this.segments.length > KEPT_SEGMENTS) this.segments.shift();
    return segment;
  }

  /** Stops the song at context frame `atFrame`. */
  stop(atFrame: number): void {
    const running = this.current;
    if (!running) return;
    const until = Math.max(running.whenFrame, atFrame);
    running.untilFrame = until;
    this.stoppedAt = running.fromFrame + (until - running.whenFrame);
  }

  /** Moves the song to `songFrame`; a running song goes on from there at context frame `whenFrame`. */
  seek(songFrame: number, whenFrame: number): void {
    const wasRunning = this.running;
    this.stop(whenFrame);
    this.stoppedAt = Math.max(0, Math.round(songFrame));
    if (wasRunning) this.start(whenFrame);
  }

  /** The song frame heard at context frame `ctxFrame` (where it stands while stopped or not yet started). */
  positionAt(ctxFrame: number): number {
    const running = this.current;
    if (!running) return this.stoppedAt;
    return running.fromFrame + Math.max(0, ctxFrame - running.whenFrame);
  }

  /** The song frame at context frame `ctxFrame`, or null when the song was not playing then. */
  songFrameAt(ctxFrame: number): number | null {
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const s = this.segments[i]!;
      if (ctxFrame >= s.whenFrame && ctxFrame < s.untilFrame) return s.fromFrame + (ctxFrame - s.whenFrame);
    }
    return null;
  }

  /** The parts of the `count` context frames from `ctxFrame` on during which the song played. */
  map(ctxFrame: number, count: number): MappedPiece[] {
    const end = ctxFrame + count;
    const pieces: MappedPiece[] = [];
    for (const s of this.segments) {
      const from = Math.max(ctxFrame, s.whenFrame);
      const to = Math.min(end, s.untilFrame);
      if (to <= from) continue;
      pieces.push({
        offset: from - ctxFrame,
        count: to - from,
        songFrame: s.fromFrame + (from - s.whenFrame),
      });
    }
    return pieces.sort((a, b) => a.offset - b.offset);
  }
}
