import { type FrameSlot, styleSlot } from '../frame_loop/index.ts';
import { countInDots, filledShare, type TimedWord } from './word_timing.ts';

/** The clip that shows the sung `share` of a word's fill layer, from its left edge. */
export const fillClip = (share: number): string => `inset(0 ${(100 - share * 100).toFixed(1)}% 0 0)`;

/** One count-in: its line's start and its three dots. */
export interface CountInParts {
  startMs: number;
  dots: HTMLElement[];
}

/**
 * Draws the per-frame part of the lyrics at one song position: the clip of each word's fill layer
 * on the current line, and the dots of the count-ins. Each value is written only when it changed,
 * so a frame moves one clip (the word being sung) and nothing else.
 */
export class LyricFrame {
  private fills: Array<{ word: TimedWord; clip: FrameSlot }> = [];
  private dots: Array<{ startMs: number; opacity: FrameSlot[] }> = [];

  /** The fill layers of the line being sung, in order, and its words. */
  setLine(fills: readonly HTMLElement[], words: readonly TimedWord[]): void {
    this.fills = fills.map((el, k) => ({ word: words[k]!, clip: styleSlot(el, 'clip-path') }));
  }

  setCountIns(parts: readonly CountInParts[]): void {
    this.dots = parts.map((p) => ({
      startMs: p.startMs,
      opacity: p.dots.map((d) => styleSlot(d, 'opacity')),
    }));
  }

  draw(ms: number): void {
    for (const f of this.fills) f.clip.set(fillClip(filledShare(f.word, ms)));
    for (const c of this.dots) {
      const lit = countInDots(c.startMs, ms);
      // The first dot goes out first; the last goes out as the line starts.
      c.opacity.forEach((slot, k) => {
        slot.set(k >= 3 - lit ? '1' : '0');
      });
    }
  }
}
