export interface LrcLine {
  ms: number;
  text: string;
}

const TAG = /^\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
const META = /^\[([a-z]+):(.*)\]$/i;

export interface ParsedLrc {
  lines: LrcLine[];
  /** `[ti:]` and `[ar:]`, where the file names them. */
  title: string;
  singer: string;
}

/**
 * Reads LRC as real files hold it: several time tags before one text, tags with no fraction or
 * one to three digits of it, `[offset:]` (positive shows every line sooner), metadata and blank
 * lines, CR LF endings. Lines come out in time order; lines of one time keep the file's order.
 */
export function parseLrc(text: string): ParsedLrc {
  let offset = 0;
  let title = '';
  let singer = '';
  const found: LrcLine[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    let rest = raw.trim();
    const times: number[] = [];
    for (let m = TAG.exec(rest); m; m = TAG.exec(rest)) {
      const fraction = m[3] ?? '';
      const ms = Number(fraction.padEnd(3, '0') || 0);
      times.push(Number(m[1]) * 60_000 + Number(m[2]) * 1000 + ms);
      rest = rest.slice(m[0].length).trimStart();
    }
    if (times.length === 0) {
      const meta = META.exec(rest);
      if (!meta) continue;
      const [, key, value] = meta as unknown as [string, string, string];
      const k = key.toLowerCase();
      if (k === 'offset' && /^\s*[+-]?\d+\s*$/.test(value)) offset = Number(value);
      else if (k === 'ti') title = value.trim();
      else if (k === 'ar') singer = value.trim();
      continue;
    }
    const words = rest.trim();
    for (const ms of times) found.push({ ms, text: words });
  }
  const lines = found
    .map((l) => ({ ms: Math.max(0, l.ms - offset), text: l.text }))
    .sort((a, b) => a.ms - b.ms);
  return { lines, title, singer };
}

/** `[mm:ss.xx]`: two-digit fraction, rounded to the nearest hundredth. */
export function lrcTag(ms: number): string {
  const cs = Math.round(ms / 10);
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
