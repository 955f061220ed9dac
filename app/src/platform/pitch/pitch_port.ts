import type { Stream } from '../../utils/extension/stream.ts';

/** One pitch reading of the microphone. */
export interface PitchReading {
  /** Context time (s, the `currentTime` base) at the middle of the analysed voice. */
  time: number;
  /** Fundamental frequency in Hz, or null where no voice was heard. */
  hz: number | null;
  /** Power of the speaker's echo taken out of the analysed window, and of what was left. */
  echo?: number;
  left?: number;
}

/** Reads the singer's pitch from whatever is connected to `node`, in real time. */
export interface PitchDetector {
  /** The node to feed the microphone into; null for a double (it has no audio graph). */
  readonly node: AudioNode | null;
  /** About one reading every 10 ms while the node gets sound. */
  readonly readings: Stream<PitchReading>;
  /** Disconnects the node and stops the readings. */
  close(): void;
}
