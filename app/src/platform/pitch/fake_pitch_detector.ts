/*
 * Stands in for a pitch detector without any audio graph: `_emit` hands readings to the `readings`
 * emitter until `close` clears it, and later calls do nothing.
 */
import { Emitter } from '../../utils/extension/stream.ts';
import type { PitchDetector, PitchReading } from './pitch_port.ts';

/** A detector double: tests push readings with `_emit`. */
export class FakePitchDetector implements PitchDetector {
  readonly node = null;
  closed = false;
  private readonly emitter = new Emitter<PitchReading>();
  readonly readings = this.emitter;

  _emit(reading: PitchReading): void {
    if (!this.closed) this.emitter.emit(reading);
  }

  close(): void {
    this.closed = true;
    this.emitter.clear();
  }
}
