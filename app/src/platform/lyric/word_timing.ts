import type { LyricLine } from './lrc_parser.ts';

/** One sung word (a character of Chinese, a Latin word with its trailing space), ms of song time. */
export interface TimedWord {
  readonly start: number;
  readonly length: number;
  readonly text: string;
}

/** A line's words, as the word-timing file gives them. */
export interface TimedLine {
  readonly start: number;
  readonly end: number;
  readonly words: readonly TimedWord[];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads a word-timing document (`{"lines":[{"start","end","words":[{"start","length","text"}]}]}`).
 * A line with a malformed word is dropped as a whole (it then keeps the plain line highlight);
 * anything else malformed gives no lines.
 */
export function parseWordTiming(json: unknown): TimedLine[] {
  const lines = (json as { lines?: unknown } | null)?.lines;
  if (!Array.isArray(lines)) return [];
  const out: TimedLine[] = [];
  for (const l of lines as Array<Record<string, unknown>>) {
    if (!l || !finite(l.start) || !finite(l.end) || !Array.isArray(l.words) || l.words.length === 0) continue;
    const words: TimedWord[] = [];
    for (const w of l.words as Array<Record<string, unknown>>) {
      if (!w || !finite(w.start) || !finite(w.length) || w.length < 0 || typeof w.text !== 'string') break;
      words.push({ start: w.start, length: w.length, text: w.text });
    }
    if (words.length === l.words.length) out.push({ start: l.start, end: l.end, words });
  }
  return out.sort((a, b) => a.start - b.start);
}

/** How far a timed line's start may lie from its LRC line's (LRC times have 10 ms steps). */
const START_SLACK_MS = 60;

/**
 * The timed line of each LRC line, or null: a timed line belongs to the LRC line that starts with
 * it and has the same text (its words joined), so timing that does not fit the lyrics is not shown.
 */
export function timingOfLines(
  lines: readonly LyricLine[],
  timing: readonly TimedLine[],
): (TimedLine | null)[] {
  let from = 0;
  return lines.map((line) => {
    const text = line.text.trim();
    for (let k = from; k < timing.length; k++) {
      const t = timing[k]!;
      if (t.start > line.startMs + START_SLACK_MS) break;
      if (
        Math.abs(t.start - line.startMs) <= START_SLACK_MS &&
        t.words
          .map((w) => w.text)
          .join('')
          .trim() === text
      ) {
        from = k + 1;
        return t;
      }
    }
    return null;
  });
}

/** Share (0 to 1) of `word` sung at `ms`: the fill moves across it in proportion to its time. */
export function filledShare(word: TimedWord, ms: number): number {
  if (ms <= word.start) return 0;
  if (word.length <= 0 || ms >= word.start + word.length) return 1;
  return (ms - word.start) / word.length;
}

/** A gap with no singing longer than this gets a count-in before the next line. */
export const COUNT_IN_GAP_MS = 5000;
/** Each dot of the count-in lasts this long; the last goes out when the line starts. */
export const COUNT_IN_STEP_MS = 1000;

/**
 * For each line, whether a count-in comes before it: after the intro (song start to the first
 * line) or a gap since the previous line's last word longer than `COUNT_IN_GAP_MS`. Without a
 * previous line's word timing only the intro is known.
 */
export function countIns(lines: readonly LyricLine[], timed: readonly (TimedLine | null)[]): boolean[] {
  return lines.map((line, i) => {
    if (i === 0) return line.startMs > COUNT_IN_GAP_MS;
    const before = timed[i - 1];
    return before ? line.startMs - before.end > COUNT_IN_GAP_MS : false;
  });
}

/** How many of the three dots are lit at `ms` before a line starting at `startMs` (0 to 3). */
export function countInDots(startMs: number, ms: number): number {
  const left = startMs - ms;
  if (left <= 0 || left > 3 * COUNT_IN_STEP_MS) return 0;
  return Math.ceil(left / COUNT_IN_STEP_MS);
}
