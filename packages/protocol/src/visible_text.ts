const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh') : null;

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

/** `text` cut to at most `max` visible characters. */
export function limitVisible(text: string, max: number): string {
  if (visibleLength(text) <= max) return text;
  return visibleChars(text).slice(0, max).join('');
}

/** Nothing but blanks (full-width ones included), or nothing at all: not a name. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
