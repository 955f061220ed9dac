/** One timed lyric line; times are milliseconds (fractions carry microseconds). */
export interface LyricLine {
  readonly startMs: number;
  /** Start of the next line; the last line lasts 200 hours. */
  readonly endMs: number;
  readonly text: string;
}

/** Parsed lyrics. */
export interface LyricModel {
  readonly lines: readonly LyricLine[];
}

export const LAST_LINE_MS = 200 * 3600 * 1000;

const TIME_TAG = /^\[(\d+):(\d+)\.(\d+)\](.*)$/;
const SKIPPED_TAGS = new Set(['ti', 'ar', 'al', 'offset', 'by']);

/**
 * The fraction after the seconds' point. Two-digit fractions ("[00:12.34]", the common LRC
 * form) are hundredths: reading the digits as whole milliseconds would put such a line up to
 * nine tenths of a second early. Up to three digits are read as a decimal fraction of a second,
 * further digits as microseconds.
 */
function fractionMs(digits: string): number {
  const ms = Number(digits.slice(0, 3).padEnd(3, '0'));
  const rest = digits.slice(3, 6);
  return rest ? ms + Number(rest.padEnd(3, '0')) / 1000 : ms;
}

/**
 * Reads LRC text. Carriage returns are dropped; a line is a time tag and its text and must end
 * with a line feed (a last line without one is not read); "ti", "ar", "al", "offset" and "by"
 * tags, other lines without a time tag, and lines with empty text are skipped. Each line lasts
 * until the next one starts.
 */
export function parseLrc(text: string): LyricModel {
  const raw = text.replaceAll('\r', '').split('\n');
  raw.pop(); // what follows the last line feed is not a finished line
  const starts: Array<{ startMs: number; text: string }> = [];
  for (const line of raw) {
    const tag = /^\[([^:\]]*):/.exec(line);
    if (tag && SKIPPED_TAGS.has(tag[1]!.trim())) continue;
    const m = TIME_TAG.exec(line);
    if (!m) continue;
    const lyric = m[4]!;
    if (lyric === '') continue;
    starts.push({
      startMs: Number(m[1]) * 60_000 + Number(m[2]) * 1000 + fractionMs(m[3]!),
      text: lyric,
    });
  }
  // Stable, so lines with equal times keep their file order.
  starts.sort((a, b) => a.startMs - b.startMs);
  const lines = starts.map((s, i) => ({
    startMs: s.startMs,
    endMs: i + 1 < starts.length ? starts[i + 1]!.startMs : s.startMs + LAST_LINE_MS,
    text: s.text,
  }));
  return { lines };
}

/** Index of the line whose span [start, end) holds `positionMs`, or -1 (before the first line). */
export function lyricIndexAt(lines: readonly LyricLine[], positionMs: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid]!.startMs <= positionMs) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  if (found >= 0 && positionMs >= lines[found]!.endMs) return -1;
  return found;
}
