const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh') : null;

/**
 * Code units one visible character may take on average. Segmenting costs time that grows faster
 * than the text, so a text longer than its limit times this is refused (or cut) before it is
 * segmented; the same bound keeps a letter with thousands of marks, one character on screen, out.
 */
export const UNITS_PER_VISIBLE = 8;

/** Characters as the user sees them: an emoji or a letter with its accents counts once. */
export function visibleLength(text: string): number {
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The characters as the user sees them. */
export function visibleChars(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** At most `max` visible characters and `max × UNITS_PER_VISIBLE` code units; long texts are never segmented. */
export function fitsVisible(text: string, max: number): boolean {
  return text.length <= max * UNITS_PER_VISIBLE && visibleLength(text) <= max;
}

/** `text` cut to at most `max` visible characters and `units` code units (by default the bound above). */
export function limitVisible(text: string, max: number, units = max * UNITS_PER_VISIBLE): string {
  if (text.length <= units && visibleLength(text) <= max) return text;
  if (max <= 0 || units <= 0) return '';
  let head = text;
  let cut = false;
  if (text.length > units) {
    // Never keep half of a surrogate pair.
    const end = /[\uD800-\uDBFF]/.test(text[units - 1] ?? '') ? units - 1 : units;
    head = text.slice(0, end);
    cut = true;
  }
  const chars = visibleChars(head);
  // The character the cut went through may have lost its accents or the rest of an emoji.
  if (cut && chars.length > 0) chars.pop();
  return chars.slice(0, max).join('');
}

/**
 * Characters that take no room on screen: format controls (zero-width space and joiners,
 * bidirectional marks, the byte-order mark, tags), fillers, the combining grapheme joiner and
 * variation selectors.
 */
const INVISIBLE =
  '\\p{Cf}\\p{Cc}\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u2800\\u3164\\uFE00-\\uFE0F\\uFFA0\\u{E0100}-\\u{E01EF}';
const SOMETHING_VISIBLE = new RegExp(`[^\\s${INVISIBLE}]`, 'u');

/** Nothing but blanks (full-width ones included) and invisible characters, or nothing at all: not a name. */
export function isBlank(text: string): boolean {
  return !SOMETHING_VISIBLE.test(text);
}
