import { type ReadonlySignal, signal } from '@preact/signals';

/** Carries the playback position (milliseconds) to a `LyricView`. */
export class LyricController {
  private readonly _position = signal(0);
  private _disposed = false;

  /** The position as a signal, for the view. */
  get position(): ReadonlySignal<number> {
    return this._position;
  }

  get progress(): number {
    return this._position.peek();
  }

  /** Moves the highlight to the line that holds `ms`. */
  set progress(ms: number) {
    if (!this._disposed) this._position.value = ms;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Stops taking positions. */
  dispose(): void {
    this._disposed = true;
  }
}
