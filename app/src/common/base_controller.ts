/**
 * The reactive base of every screen controller. State lives in signals; `onInit` starts the
 * controller's work and `onClose` releases everything `onInit` made. The container calls both.
 */
export abstract class BaseController {
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  onInit(): void {}

  onClose(): void {}

  /** Called by the container only; runs `onClose` once. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
