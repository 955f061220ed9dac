/*
 * Holds the colours, the blue gradient and the text styles that screens share. The named constants
 * are the source; the `style` object at the end gathers the same values, so a new constant must be
 * added there as well to be reachable through it.
 */
import type { CSSProperties } from 'preact';
import { sp } from '../utils/screen_util.ts';

export const mColorBlack3 = '#333333';
export const mColorBlack6 = '#666666';
export const mColorBlack9 = '#999999';
export const mColorBlue = '#1672FF';
export const mColorBlueLight = '#5BBEFF';
export const mColorGreen = '#2DC934';
export const mColorGrey = '#D8D8D8';
export const mColorGreyBg = '#F8F8F8';
export const mColorGreyBg2 = '#ECECEC';

/** The two stops of the blue gradient, for `MyButton`'s `gradientColors`. */
export const blueGradientColors: readonly string[] = [mColorBlueLight, mColorBlue];
/** The blue gradient as a CSS background, left to right. */
export const blueGradient = `linear-gradient(to right, ${mColorBlueLight}, ${mColorBlue})`;

/**
 * `sp` runs once for each style, when this module loads, and the result is stored. The returned
 * objects are shared by their users, so spread one into a new object to vary it instead of
 * changing it.
 */
const text = (size: number, weight: number, color: string): CSSProperties => ({
  fontSize: sp(size),
  fontWeight: weight,
  color,
  textDecoration: 'none',
});

export const tLevel0 = text(28, 600, mColorBlack3);
/**
 * Differs from `tLevel0` in weight alone, 300 against 600.
 */
export const tLevel0Normal = text(28, 300, mColorBlack3);
export const tLevel1Black3 = text(18, 600, mColorBlack3);
export const tLevel2Black3 = text(16, 600, mColorBlack3);
export const tLevel3Black3 = text(14, 400, mColorBlack3);
export const tLevel3Black6 = text(14, 400, mColorBlack6);
export const tLevel3Black9 = text(14, 400, mColorBlack9);
export const tLevel3Blue = text(14, 400, mColorBlue);

/** The whole palette under one name, for `style.mColorBlue` call sites. */
export const style = {
  mColorBlack3,
  mColorBlack6,
  mColorBlack9,
  mColorBlue,
  mColorBlueLight,
  mColorGreen,
  mColorGrey,
  mColorGreyBg,
  mColorGreyBg2,
  blueGradient,
  blueGradientColors,
  tLevel0,
  tLevel0Normal,
  tLevel1Black3,
  tLevel2Black3,
  tLevel3Black3,
  tLevel3Black6,
  tLevel3Black9,
  tLevel3Blue,
} as const;
