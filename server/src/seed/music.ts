import type { WordTimingWire } from '@singora/protocol';
import { POEMS, type Poem } from './poems.ts';

/**
 * Original melodies in numbered notation (1 = do of the song's key; ' an octave up, , an
 * octave down), four phrases of seven notes, almost all on the pentatonic 1 2 3 5 6.
 * A five-character line sings notes 1, 3, 5, 6 and 7 of its phrase, which keeps the cadence.
 */
const MELODIES: string[][] = [
  ["3 5 6 1' 6 5 3", '2 3 5 6 5 3 2', '3 5 6 5 3 2 1', '2 3 2 1 6, 2 1'],
  ['5 5 6 5 3 2 3', '1 2 3 5 3 2 1', "6 6 1' 6 5 3 5", '3 2 1 2 3 2 1'],
  ['1 2 3 5 6 5 3', "5 6 1' 6 5 3 2", '3 3 5 6 5 3 2', '1 2 3 2 1 6, 1'],
  ['6, 1 2 3 5 3 2', '3 5 6 5 3 2 3', "5 6 1' 2' 1' 6 5", '3 5 3 2 1 6, 1'],
  ['3 3 2 1 2 3 5', "6 5 3 5 6 1' 6", '5 3 2 3 5 3 2', '1 6, 1 2 3 2 1'],
  ["5 6 1' 6 5 6 3", '2 3 5 3 2 1 2', "3 5 6 1' 6 5 6", '5 3 2 3 2 1 1'],
  ['1 1 2 3 5 3 5', "6 5 6 1' 6 5 3", '2 2 3 5 3 2 1', '6, 1 2 1 6, 5, 1'],
  ["6 5 3 5 6 1' 6", '5 3 2 3 5 3 2', '1 2 3 5 6 5 3', '2 3 2 1 6, 1 1'],
  ['3 2 3 5 6 5 6', "1' 6 5 3 5 6 5", '3 5 3 2 1 2 3', '2 1 6, 1 2 3 1'],
  ["5 3 5 6 1' 6 5", '3 2 1 2 3 5 3', "6 1' 6 5 3 2 3", '5 3 2 1 6, 2 1'],
  ['2 3 5 6 5 3 2', '1 2 3 2 1 6, 5,', '6, 1 2 3 5 6 5', '3 2 3 1 2 6, 1'],
  ['1 3 5 6 5 3 5', "6 1' 2' 1' 6 5 6", '5 6 5 3 2 3 5', '3 2 1 2 3 1 1'],
  ["6 6 5 3 5 6 1'", "2' 1' 6 5 6 5 3", '2 3 5 3 2 1 2', '3 5 3 2 1 6, 1'],
  ["3 5 6 5 6 1' 6", '5 6 5 3 2 3 5', "1' 6 5 6 5 3 2", '1 2 3 2 6, 1 1'],
  ['5, 6, 1 2 3 2 1', '2 3 5 6 5 3 2', "3 5 6 1' 6 5 3", '2 1 6, 1 2 1 1'],
  ["1' 6 5 3 5 6 5", '3 5 6 5 3 2 1', '2 3 5 6 5 3 2', '1 6, 1 2 3 2 1'],
];

/** Note lengths in beats of a line, and the rest after it; each line fills two 4/4 bars. */
const RHYTHMS: Record<number, Array<{ notes: number[]; rest: number }>> = {
  7: [
    { notes: [1, 1, 1, 1, 1, 1, 2], rest: 0 },
    { notes: [0.5, 0.5, 1, 1, 0.5, 0.5, 3], rest: 1 },
    { notes: [1, 0.5, 0.5, 1, 1, 1, 2.5], rest: 0.5 },
  ],
  5: [
    { notes: [1, 1, 1, 1, 3], rest: 1 },
    { notes: [1.5, 0.5, 1, 1, 3], rest: 1 },
    { notes: [1, 1, 2, 1, 2], rest: 1 },
  ],
};

const FIVE_OF_SEVEN = [0, 2, 4, 5, 6];
const DEGREE: Record<string, number> = { '1': 0, '2': 2, '3': 4, '4': 5, '5': 7, '6': 9, '7': 11 };

/** Semitones above the key's do. */
export function jianpuSemitone(token: string): number {
  const base = DEGREE[token[0]!];
  if (base === undefined) throw new Error(`bad note ${token}`);
  let s = base;
  for (const mark of token.slice(1)) s += mark === "'" ? 12 : mark === ',' ? -12 : 0;
  return s;
}

export interface Note {
  /** Start and length in beats from the song's start. */
  beat: number;
  beats: number;
  /** Semitones above the key's do. */
  pitch: number;
}

export interface LyricLine {
  beat: number;
  text: string;
}

export interface SongPlan {
  index: number;
  id: number;
  title: string;
  singer: string;
  rank: 3 | 4;
  poem: Poem;
  /** MIDI number of do. */
  key: number;
  bpm: number;
  /** Vowel of the lead voice. */
  vowel: 'a' | 'o' | 'u';
  lyrics: 'full' | 'none' | 'contentOnly';
  accompaniment: boolean;
  seed: number;
}

export interface Score {
  melody: Note[];
  lines: LyricLine[];
  /** One chord root (semitones above do) and quality per bar. */
  bars: Array<{ root: number; minor: boolean }>;
  totalBeats: number;
}

const SINGERS = [
  '林晚晴',
  '苏沐白',
  '江听雨',
  '顾南星',
  '沈清歌',
  '叶知秋',
  '许星河',
  '陈雨桐',
  '白若溪',
  '周子墨',
  '唐小鹿',
  '温如玉',
  '陆青岚',
  '宋云舒',
];
const KEYS = [60, 62, 58, 61, 63, 59, 57, 64];
const VOWELS = ['a', 'o', 'u'] as const;

/** Songs whose lyrics are missing in one way or another, and the one without accompaniment. */
const NO_LYRICS = new Set([40, 41, 42]);
const CONTENT_ONLY = 43;
const NO_ACCOMPANIMENT = 45;

export function catalogPlan(): SongPlan[] {
  return POEMS.map((poem, index) => ({
    index,
    id: index + 1,
    title: poem.title,
    singer: SINGERS[(index * 5) % SINGERS.length]!,
    rank: index % 2 === 0 ? 3 : 4,
    poem,
    key: KEYS[index % KEYS.length]!,
    bpm: 66 + ((index * 7) % 31),
    vowel: VOWELS[index % 3]!,
    lyrics: NO_LYRICS.has(index) ? 'none' : index === CONTENT_ONLY ? 'contentOnly' : 'full',
    accompaniment: index !== NO_ACCOMPANIMENT,
    seed: 0x5eed0000 + index * 7919,
  }));
}

const CHORDS = [
  { root: 0, minor: false },
  { root: 9, minor: true },
  { root: 5, minor: false },
  { root: 7, minor: false },
  { root: 2, minor: true },
];

function chordTones(c: { root: number; minor: boolean }): number[] {
  return [c.root % 12, (c.root + (c.minor ? 3 : 4)) % 12, (c.root + 7) % 12];
}

/** The chord (of I, vi, IV, V, ii) that holds most of the bar's melody, by length. */
function chordFor(notes: Note[]): { root: number; minor: boolean } {
  let best = CHORDS[0]!;
  let bestScore = -1;
  for (const c of CHORDS) {
    const tones = chordTones(c);
    const score = notes.reduce((s, n) => s + (tones.includes(((n.pitch % 12) + 12) % 12) ? n.beats : 0), 0);
    if (score > bestScore) {
      best = c;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Intro (2 bars), the poem sung (2 bars a line), an interlude (2 bars), the poem again (or its
 * second half when it has eight lines), and a 2-bar ending on the tonic. `verses: 1` gives a
 * short form used by tests.
 */
export function scoreOf(plan: SongPlan, verses: 1 | 2 = 2): Score {
  const melodyRows = MELODIES[plan.index % MELODIES.length]!.map((row) => row.split(' ').map(jianpuSemitone));
  const lineCount = plan.poem.lines.length;
  const sungLines: string[] = [];
  if (verses === 1) sungLines.push(...plan.poem.lines.slice(0, 4));
  else if (lineCount >= 8) sungLines.push(...plan.poem.lines.slice(0, 8));
  else sungLines.push(...plan.poem.lines, ...plan.poem.lines);

  const melody: Note[] = [];
  const lines: LyricLine[] = [];
  const phraseBars: Array<{ root: number; minor: boolean }> = [];
  let beat = 8;
  const barsOfLines: Array<{ root: number; minor: boolean }> = [];
  sungLines.forEach((text, i) => {
    const chars = [...text];
    const row = melodyRows[i % 4]!;
    const pitches = chars.length === 5 ? FIVE_OF_SEVEN.map((k) => row[k]!) : row.slice(0, chars.length);
    const rhythmSet = RHYTHMS[chars.length] ?? RHYTHMS[7]!;
    const rhythm = rhythmSet[(plan.index + Math.floor(i / 4)) % rhythmSet.length]!;
    lines.push({ beat, text });
    const lineStart = beat;
    let b = beat;
    const notes: Note[] = pitches.map((pitch, k) => {
      const n = { beat: b, beats: rhythm.notes[k]!, pitch };
      b += n.beats;
      return n;
    });
    melody.push(...notes);
    for (let bar = 0; bar < 2; bar++) {
      const inBar = notes.filter((n) => n.beat >= lineStart + bar * 4 && n.beat < lineStart + bar * 4 + 4);
      const last = i % 4 === 3 && bar === 1;
      barsOfLines.push(last ? CHORDS[0]! : chordFor(inBar));
    }
    beat = lineStart + 8;
    // The interlude sits between the two halves of the song.
    if (verses === 2 && i === sungLines.length / 2 - 1) beat += 8;
  });
  const half = barsOfLines.length / 2;
  phraseBars.push(barsOfLines[0]!, barsOfLines[1]!);
  if (verses === 2) {
    phraseBars.push(
      ...barsOfLines.slice(0, half),
      barsOfLines[4]!,
      barsOfLines[5]!,
      ...barsOfLines.slice(half),
    );
  } else {
    phraseBars.push(...barsOfLines);
  }
  phraseBars.push(CHORDS[3]!, CHORDS[0]!);
  return { melody, lines, bars: phraseBars, totalBeats: phraseBars.length * 4 };
}

export function lrcTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const m = Math.floor(ms / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  return `[${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}]`;
}

/** One note of the lead melody in song time: what the app scores a take against. */
export interface MelodyNote {
  start: number;
  length: number;
  midi: number;
}

/**
 * The lead melody as the synthesised voice sings it (each note sounds for 94 % of its beats, see
 * `addLead`), in whole milliseconds from the song's start.
 */
export function melodyNotes(plan: SongPlan, score: Score): MelodyNote[] {
  const msPerBeat = 60_000 / plan.bpm;
  return score.melody.map((n) => ({
    start: Math.round(n.beat * msPerBeat),
    length: Math.round(n.beats * msPerBeat * SOUNDING),
    midi: plan.key + n.pitch,
  }));
}

/** Share of a note's beats the lead voice sounds; the rest is the breath before the next. */
export const SOUNDING = 0.94;

/** LRC text: every line ends with a line feed, fractions are three-digit milliseconds. */
export function lrcOf(plan: SongPlan, score: Score): string {
  const secPerBeat = 60 / plan.bpm;
  const head = `[ti:${plan.title}]\n[ar:${plan.singer}]\n[by:Singora]\n`;
  return head + score.lines.map((l) => `${lrcTime(l.beat * secPerBeat)}${l.text}\n`).join('');
}

/**
 * The lyrics' word timing: one word per sung character, timed as its note sounds, so a line starts
 * with its LRC time and its words join to its LRC text.
 */
export function wordTimingOf(plan: SongPlan, score: Score): WordTimingWire {
  const notes = melodyNotes(plan, score);
  let next = 0;
  return {
    lines: score.lines.map((line) => {
      const words = [...line.text].map((text) => {
        const n = notes[next++]!;
        return { start: n.start, length: n.length, text };
      });
      const last = words.at(-1)!;
      return { start: words[0]!.start, end: last.start + last.length, words };
    }),
  };
}
