/** Carries a playing screen's position (milliseconds) to its progress bar. */
export class VipAudioNotifier {
  private _progress = 0;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  get progress(): number {
    return this._progress;
  }

  /** Stores the position and notifies the listeners. */
  set progress(ms: number) {
    this._progress = ms;
    this.notifyListeners();
  }

  /** Stores the position without notifying (call `notifyListeners()` afterwards). */
  setProgressSilently(ms: number): void {
    this._progress = ms;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Drops every listener; later writes notify nobody. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
