import type { PitchShifter, ShiftOptions } from './pitch_shift_port.ts';

/**
 * A shifter for tests: records each call, reports progress in two steps and answers with copies of
 * the input scaled by a marker gain per semitone (so a test can tell which key it hears) unless
 * `hold` keeps it pending until `release()`.
 */
export class FakePitchShifter implements PitchShifter {
  readonly calls: { semitones: number; sampleRate: number; length: number }[] = [];
  hold = false;
  closed = 0;
  private held: (() => void)[] = [];

  shift(
    channels: readonly Float32Array[],
    sampleRate: number,
    semitones: number,
    { onProgress, signal }: ShiftOptions = {},
  ): Promise<Float32Array[]> {
    this.calls.push({ semitones, sampleRate, length: channels[0]?.length ?? 0 });
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (signal?.aborted) return reject(new DOMException('key shift cancelled', 'AbortError'));
        onProgress?.(1);
        resolve(channels.map((c) => c.map((v) => v * FakePitchShifter.gainOf(semitones))));
      };
      onProgress?.(0.5);
      if (this.hold) this.held.push(finish);
      else queueMicrotask(finish);
    });
  }

  /** The gain the double applies at `semitones` (1 at 0). */
  static gainOf(semitones: number): number {
    return 1 + semitones / 100;
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const f of held) f();
  }

  close(): void {
    this.closed++;
  }
}
