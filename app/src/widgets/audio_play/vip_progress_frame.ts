import { type FrameSlot, styleSlot, textSlot } from '../../platform/frame_loop/index.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { sliderMax, sliderValue } from './vip_audio_controller_state.ts';

/** The parts of a progress bar that move with the position. */
export interface ProgressParts {
  elapsed: HTMLElement;
  /** Full track width, scaled from its left edge. */
  fill: HTMLElement;
  /** Full track width, moved by its own width times the share played. */
  thumbRail: HTMLElement;
}

/**
 * Draws a progress bar's position by transforms and one text, each written only when it changed:
 * the elapsed time changes once a second, the bar by a pixel or so a frame.
 */
export class ProgressFrame {
  private readonly elapsed: FrameSlot;
  private readonly fill: FrameSlot;
  private readonly thumb: FrameSlot;

  constructor(parts: ProgressParts) {
    this.elapsed = textSlot(parts.elapsed);
    this.fill = styleSlot(parts.fill, 'transform');
    this.thumb = styleSlot(parts.thumbRail, 'transform');
  }

  draw(currentMs: number, durationMs: number): void {
    const share = sliderValue(currentMs, durationMs) / sliderMax(durationMs);
    // Four decimals: finer than a pixel on any phone, and equal values compare equal.
    const f = share.toFixed(4);
    this.fill.set(`scaleX(${f})`);
    this.thumb.set(`translateX(${(share * 100).toFixed(2)}%)`);
    this.elapsed.set(FileUtils.formatDuration(currentMs));
  }
}
