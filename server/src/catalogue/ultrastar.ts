import type { LrcLine } from './lrc.ts';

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
  /** The file holds two parts; only the first was read. */
  duet: boolean;
}

export class UltraStarError extends Error {}

const NOTE = /^([:*FRG])\s*(-?\d+)\s+(\d+)\s+(-?\d+)(?:[ \t](.*))?$/;
const SCORED = new Set([':', '*']);

const number = (v: string | undefined): number =>
  v === undefined ? Number.NaN : Number(v.trim().replace(',', '.'));

/**
 * Reads an UltraStar song text (format 1.0 to 1.2, older relative files too). A beat is a
 * sixteenth at the file's BPM, so it lasts 15,000 / BPM ms after `#GAP`; pitch 0 is middle C.
 * Freestyle and rap syllables are sung words but carry no pitch to score. `#START`/`#END`
 * bound what is sung: notes and lines outside them are left out.
 */
export function parseUltraStar(text: string): UltraStarSong {
  const head = new Map<string, string>();
  const notes: MelodyNote[] = [];
  const lines: LrcLine[] = [];
  let phrase: { ms: number; text: string } | null = null;
  let part = 1;
  let duet = false;
  let base = 0;
  let beatMs = 0;
  let gap = 0;
  let relative = false;

  const closePhrase = () => {
    const words = phrase?.text.replaceAll('~', '').replace(/\s+/g, ' ').trim();
    if (phrase && words) lines.push({ ms: phrase.ms, text: words });
    phrase = null;
  };

  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.replace(/\s+$/, '');
    if (line === '') continue;
    if (line.startsWith('#')) {
      const colon = line.indexOf(':');
      if (colon > 0) head.set(line.slice(1, colon).trim().toUpperCase(), line.slice(colon + 1).trim());
      continue;
    }
    if (beatMs === 0) {
      const bpm = number(head.get('BPM'));
      if (!(bpm > 0)) throw new UltraStarError('没有有效的 #BPM');
      beatMs = 15_000 / bpm;
      gap = number(head.get('GAP') ?? '0') || 0;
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
    if (part !== 1) continue;
    if (line.startsWith('-')) {
      closePhrase();
      const [, a, b] = line.split(/\s+/);
      if (relative) base += number(b ?? a) || 0;
      continue;
    }
    const m = NOTE.exec(line);
    if (!m) throw new UltraStarError(`无法读取这一行：${line.slice(0, 40)}`);
    const [, kind, beat, beats, pitch, syllable = ''] = m as unknown as [
      string,
      string,
      string,
      string,
      string,
      string?,
    ];
    const start = Math.round(gap + (base + Number(beat)) * beatMs);
    phrase ??= { ms: start, text: '' };
    phrase.text += syllable;
    const length = Math.round(Number(beats) * beatMs);
    if (SCORED.has(kind) && length > 0) notes.push({ start, length, midi: 60 + Number(pitch) });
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
  return {
    title,
    singer: artist,
    audio: head.get('AUDIO') || head.get('MP3') || '',
    instrumental: head.get('INSTRUMENTAL') ?? '',
    cover: head.get('COVER') ?? '',
    notes: notes.filter((n) => inside(n.start)),
    lines: lines.filter((l) => inside(l.ms)),
    duet,
  };
}
