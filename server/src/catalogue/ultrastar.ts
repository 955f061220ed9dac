import type { LrcLine } from './lrc.ts';
import { lineText, type TimedPiece, type WordLine, wordLine } from './word_timing.ts';

/** One note the singer is scored on, in ms from the start of the audio; MIDI pitch. */
export interface MelodyNote {
  start: number;
  length: number;
  midi: number;
}

export interface UltraStarSong {
  title: string;
  singer: string;
  /** File names beside the text, as it names them ('' when absent). */
  audio: string;
  instrumental: string;
  cover: string;
  notes: MelodyNote[];
  /** One per phrase, starting at its first syllable. */
  lines: LrcLine[];
  /** The phrases' syllables, one line per entry of `lines`. */
  words: WordLine[];
  /** The file holds two parts; only the first was read. */
  duet: boolean;
}

export class UltraStarError extends Error {}

/** What a song text may hold at most. */
export const MAX_NOTES = 20_000;
const MAX_BPM = 2000;

// One separator after the pitch; the rest, blanks included, is the syllable.
const NOTE = /^([:*FRG])[ \t]*(-?\d+)[ \t]+(\d+)[ \t]+(-?\d+)(?:[ \t](.*))?$/;
const SCORED = new Set([':', '*']);

const number = (v: string | undefined): number =>
  v === undefined || v.trim() === '' ? Number.NaN : Number(v.trim().replace(',', '.'));

/**
 * Reads an UltraStar song text (format 1.0 to 1.2, older relative files too). A beat is a
 * sixteenth at the file's BPM, so it lasts 15,000 / BPM ms after `#GAP`; pitch 0 is middle C.
 * Freestyle and rap syllables are sung words but carry no pitch to score. A phrase's text is its
 * syllables as written (`~` holds the syllable before and is not shown). `#START`/`#END` bound
 * what is sung: notes and lines outside them are left out. Throws an UltraStarError for what the
 * format requires and is missing, and past the limits.
 */
export function parseUltraStar(text: string): UltraStarSong {
  const head = new Map<string, string>();
  const notes: MelodyNote[] = [];
  const words: WordLine[] = [];
  let phrase: TimedPiece[] = [];
  let part = 1;
  let duet = false;
  let base = 0;
  let beatMs = 0;
  let gap = 0;
  let relative = false;
  let count = 0;

  const closePhrase = () => {
    const line = wordLine(phrase);
    if (line) words.push(line);
    phrase = [];
  };

  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      const colon = line.indexOf(':');
      if (colon > 0) head.set(line.slice(1, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
      continue;
    }
    if (beatMs === 0) {
      if (!head.has('BPM')) throw new UltraStarError('歌曲文本缺少 #BPM');
      const bpm = number(head.get('BPM'));
      if (!(bpm > 0 && bpm <= MAX_BPM))
        throw new UltraStarError(`#BPM 须是 0 到 ${MAX_BPM} 之间的数：${head.get('BPM')!.slice(0, 20)}`);
      beatMs = 15_000 / bpm;
      gap = head.has('GAP') ? number(head.get('GAP')) : 0;
      if (!Number.isFinite(gap))
        throw new UltraStarError(`#GAP 不是有效的数：${head.get('GAP')!.slice(0, 20)}`);
      relative = (head.get('RELATIVE') ?? '').toLowerCase() === 'yes';
    }
    if (line === 'E' || line.startsWith('E ')) break;
    const singer = /^P\s*(\d)$/.exec(line);
    if (singer) {
      closePhrase();
      part = Number(singer[1]);
      if (part !== 1) duet = true;
      continue;
    }
    if (line.startsWith('-')) {
      if (part !== 1) continue;
      closePhrase();
      const [, a, b] = line.split(/\s+/);
      if (relative) base += number(b ?? a) || 0;
      continue;
    }
    // Leading blanks are no part of the format; the syllable's own trailing blanks are.
    const m = NOTE.exec(raw.trimStart());
    if (!m) throw new UltraStarError(`无法读取这一行：${line.slice(0, 40)}`);
    if (++count > MAX_NOTES) throw new UltraStarError(`音符超过 ${MAX_NOTES} 个`);
    const [, kind, beat, beats, pitch, syllable = ''] = m as unknown as [
      string,
      string,
      string,
      string,
      string,
      string?,
    ];
    const midi = 60 + Number(pitch);
    if (!(midi >= 0 && midi <= 127)) throw new UltraStarError(`音高超出 MIDI 0–127：${line.slice(0, 40)}`);
    if (part !== 1) continue;
    // Start and end each rounded, so notes keep the file's exact spacing.
    const at = (b: number) => Math.round(gap + (base + b) * beatMs);
    const start = at(Number(beat));
    const end = at(Number(beat) + Number(beats));
    phrase.push({ start, end, text: syllable.replaceAll('~', '') });
    if (SCORED.has(kind) && end > start) notes.push({ start, length: end - start, midi });
  }
  closePhrase();
  if (beatMs === 0) throw new UltraStarError('没有音符');

  const from = (number(head.get('START')) || 0) * 1000;
  const endMs = number(head.get('END'));
  const until = endMs > 0 ? endMs : Number.POSITIVE_INFINITY;
  const inside = (ms: number) => ms >= from && ms < until;
  const title = head.get('TITLE') ?? '';
  const artist = head.get('ARTIST') ?? '';
  if (!title || !artist) throw new UltraStarError('缺少 #TITLE 或 #ARTIST');
  const sung = words.filter((w) => inside(w.start));
  return {
    title,
    singer: artist,
    audio: head.get('AUDIO') || head.get('MP3') || '',
    instrumental: head.get('INSTRUMENTAL') ?? '',
    cover: head.get('COVER') ?? '',
    notes: notes.filter((n) => inside(n.start)),
    lines: sung.map((w) => ({ ms: w.start, text: lineText(w) })),
    words: sung,
    duet,
  };
}
