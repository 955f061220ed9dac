import type { WordTimingWire } from '@singora/protocol';

export type WordLine = WordTimingWire['lines'][number];

/** A stretch of a line's text sung from `start` to `end` (ms, song time). */
export interface TimedPiece {
  start: number;
  end: number;
  text: string;
}

/**
 * One displayed line from its timed pieces (UltraStar syllables, the words between LRC word tags).
 * Runs of blanks become one space and a space between two pieces goes to the end of the earlier
 * one, so a Latin word carries its trailing space; a piece with no text only holds the word
 * before it longer (an UltraStar `~`); the line's own leading and trailing blanks are dropped.
 * The words joined are the line's text. Null when nothing is left to show.
 */
export function wordLine(pieces: readonly TimedPiece[]): WordLine | null {
  const words: Array<{ start: number; end: number; text: string }> = [];
  for (const p of pieces) {
    const text = p.text.replace(/[ \t]+/g, ' ');
    const last = words.at(-1);
    const body = text.replace(/^ /, '');
    if (last && body.length < text.length && !last.text.endsWith(' ')) last.text += ' ';
    if (!body.trim()) {
      if (last) {
        if (body && !last.text.endsWith(' ')) last.text += ' ';
        last.end = Math.max(last.end, p.end);
      }
      continue;
    }
    words.push({ start: p.start, end: Math.max(p.start, p.end), text: body });
  }
  const last = words.at(-1);
  if (!last) return null;
  last.text = last.text.trimEnd();
  return {
    start: words[0]!.start,
    end: Math.max(...words.map((w) => w.end)),
    words: words.map((w) => ({ start: w.start, length: w.end - w.start, text: w.text })),
  };
}

export const lineText = (line: WordLine): string => line.words.map((w) => w.text).join('');
