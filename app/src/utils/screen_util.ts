// Design units of the 375 × 812 design. The scale factors live in CSS custom properties set on
// the app root (see app.css), so sizes follow the screen without any re-render:
// widths and font sizes scale by screen width / 375, heights by max(screen height, 700) / 812.

/** A width in design units, as a CSS length. */
export const w = (n: number): string => `calc(${n} * var(--uw))`;
/** A height in design units, as a CSS length. */
export const h = (n: number): string => `calc(${n} * var(--uh))`;
/** A font size in design units, as a CSS length. */
export const sp = (n: number): string => `calc(${n} * var(--uw))`;
/** A radius (or any length that should follow width) in design units. */
export const r = w;
