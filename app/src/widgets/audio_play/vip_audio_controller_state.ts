import type { VipAudioNotifier } from './vip_audio_notifier.ts';

/** The track's maximum: the length, or 100 while no length is known. */
export const sliderMax = (durationMs: number): number => (durationMs > 0 ? durationMs : 100);

/** Where the thumb is drawn: the position, but never past the end of the track. */
export const sliderValue = (currentMs: number, durationMs: number): number =>
  Math.max(0, Math.min(currentMs, sliderMax(durationMs)));

/**
 * The progress bar's state: follows the notifier except while the user drags, when the finger
 * wins; the end of a drag hands the chosen position to `onSeek` once.
 */
export class VipAudioControllerState {
  isDragging = false;
  currentValue: number;
  private notifier: VipAudioNotifier | null = null;

  constructor(
    initialNotifier: VipAudioNotifier,
    private readonly redraw: () => void,
  ) {
    this.currentValue = initialNotifier.progress;
  }

  /** Starts listening to `notifier` (replacing an earlier one). */
  attach(notifier: VipAudioNotifier): void {
    if (this.notifier === notifier) return;
    this.detach();
    this.notifier = notifier;
    notifier.addListener(this.onNotified);
  }

  detach(): void {
    this.notifier?.removeListener(this.onNotified);
    this.notifier = null;
  }

  dragStart(): void {
    this.isDragging = true;
  }

  dragUpdate(value: number, onChanged?: (ms: number) => void): void {
    this.currentValue = Math.trunc(value);
    this.redraw();
    onChanged?.(this.currentValue);
  }

  dragEnd(value: number, onSeek?: (ms: number) => void): void {
    this.isDragging = false;
    onSeek?.(Math.trunc(value));
  }

  private readonly onNotified = () => {
    if (!this.isDragging && this.notifier) this.currentValue = this.notifier.progress;
    this.redraw();
  };
}
