import { lineText, type TimedPiece, type WordLine, wordLine } from './word_timing.ts';

export interface LrcLine {
  ms: number;
  text: string;
}

/** What stored lyrics may hold at most. */
export const MAX_LYRIC_LINES = 5000;
export const MAX_LYRIC_BYTES = 512 * 1024;

const TIME = /^\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
const META = /^\[([a-z][\w-]*):([^\]]*)\]/i;
/** A word tag `<mm:ss.xx>`, or a line tag standing inside the text. */
const INLINE = /<(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?>|\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
/** How long the last word of the last line lasts when nothing after it says. */
const LAST_WORD_MS = 1000;

export class LyricsError extends Error {}

export interface ParsedLrc {
  lines: LrcLine[];
  /** One per line with text, in the same order; null when the file times no words. */
  words: WordLine[] | null;
  /** `[ti:]` and `[ar:]`, where the file names them. */
  title: string;
  singer: string;
}

const ms = (m: string, s: string, fraction = '') =>
  Number(m) * 60_000 + Number(s) * 1000 + Number(fraction.padEnd(3, '0') || 0);

interface Entry {
  ms: number;
  /** Word starts are null until a tag gives one: the line's own time. */
  pieces: Array<{ at: number | null; text: string }>;
}

/** The text after a line's tags, cut at its word tags. */
function piecesOf(text: string): Entry['pieces'] {
  const pieces: Entry['pieces'] = [];
  let at: number | null = null;
  let from = 0;
  for (const m of text.matchAll(INLINE)) {
    pieces.push({ at, text: text.slice(from, m.index) });
    at = m[1] !== undefined ? ms(m[1], m[2]!, m[3]) : ms(m[4]!, m[5]!, m[6]);
    from = m.index + m[0].length;
  }
  pieces.push({ at, text: text.slice(from) });
  return pieces;
}

/**
 * Reads LRC as real files hold it: several time tags before one text, tags with no fraction or
 * one to three digits of it, `[offset:]` (positive shows every line sooner) and other `[key:value]`
 * tags wherever they stand before a line's text, blank lines, CR LF endings. Word tags
 * (`<mm:ss.xx>`, or a time tag inside the text) come out of the text as word timing. Lines come
 * out in time order; lines of one time keep the file's order. Throws a LyricsError past the limits.
 */
export function parseLrc(text: string): ParsedLrc {
  let offset = 0;
  let title = '';
  let singer = '';
  let timed = false;
  let size = 0;
  const found: Entry[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    let rest = raw.trim();
    const times: number[] = [];
    for (;;) {
      const t = TIME.exec(rest);
      const meta = t ? null : META.exec(rest);
      if (t) times.push(ms(t[1]!, t[2]!, t[3]));
      else if (meta) {
        const [, key, value] = meta as unknown as [string, string, string];
        const k = key.toLowerCase();
        if (k === 'offset' && /^\s*[+-]?\d+\s*$/.test(value)) offset = Number(value);
        else if (k === 'ti') title = value.trim();
        else if (k === 'ar') singer = value.trim();
      } else break;
      rest = rest.slice((t ?? meta)![0].length).trimStart();
    }
    if (times.length === 0) continue;
    const pieces = piecesOf(rest);
    if (pieces.length > 1) timed = true;
    // A line of several times with word tags: the words' times belong to the last line time before them.
    const firstWord = pieces[1]?.at ?? Number.POSITIVE_INFINITY;
    const own = times.reduce(
      (o, t) => (t <= firstWord && t > o ? t : o),
      times.reduce((a, b) => Math.min(a, b)),
    );
    for (const t of times) {
      found.push({
        ms: t,
        pieces: t === own ? pieces : [{ at: null, text: pieces.map((p) => p.text).join(' ') }],
      });
      size += rest.length;
      if (found.length > MAX_LYRIC_LINES) throw new LyricsError(`歌词超过 ${MAX_LYRIC_LINES} 行`);
      if (size > MAX_LYRIC_BYTES) throw new LyricsError(`歌词超过 ${MAX_LYRIC_BYTES / 1024} KB`);
    }
  }
  const at = (t: number) => Math.max(0, t - offset);
  const entries = found.map((e) => ({ ...e, ms: at(e.ms) })).sort((a, b) => a.ms - b.ms);
  // The start of the next line of a later time, for each line.
  const after: Array<number | undefined> = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const n = entries[i + 1];
    after[i] = n && n.ms > entries[i]!.ms ? n.ms : after[i + 1];
  }
  const lines: LrcLine[] = [];
  const words: WordLine[] = [];
  for (const [i, e] of entries.entries()) {
    const nextLine = after[i];
    // Starts in song time, never before the line nor before the word ahead.
    let start = e.ms;
    const starts = e.pieces.map((p) => {
      start = Math.max(start, p.at === null ? e.ms : at(p.at));
      return start;
    });
    const pieces: TimedPiece[] = [];
    for (const [j, p] of e.pieces.entries()) {
      const end = starts[j + 1] ?? Math.max(nextLine ?? 0, starts[j]! + (nextLine ? 0 : LAST_WORD_MS));
      // A tag between blanks times no word: its blanks go to the word before.
      if (!p.text.trim() && pieces.length) pieces.at(-1)!.text += p.text ? ' ' : '';
      else if (p.text.trim()) pieces.push({ start: starts[j]!, end, text: p.text });
    }
    const line = wordLine(pieces);
    lines.push({ ms: e.ms, text: line ? lineText(line) : '' });
    if (line) words.push(line);
  }
  return { lines, words: timed ? words : null, title, singer };
}

/** `[mm:ss.xx]`: two-digit fraction, rounded to the nearest hundredth. */
export function lrcTag(ms: number): string {
  const cs = Math.round(Math.max(0, ms) / 10);
  const minutes = Math.floor(cs / 6000);
  const seconds = Math.floor((cs % 6000) / 100);
  const hundredths = cs % 100;
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(minutes)}:${two(seconds)}.${two(hundredths)}]`;
}

/** The stored form every app reads alike: one tag per line, in time order, each line ending in LF. */
export function formatLrc(lines: readonly LrcLine[]): string {
  return lines.map((l) => `${lrcTag(l.ms)}${l.text}\n`).join('');
}

export const cleanLrc = (text: string): string => formatLrc(parseLrc(text).lines);
