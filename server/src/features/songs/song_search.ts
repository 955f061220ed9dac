import { pinyin } from 'pinyin-pro';

/** ASCII letters only, as SQLite's lower() and PostgreSQL's under the C collation fold them. */
export const foldText = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

function pinyinWords(text: string, first: boolean): string {
  const syllables = pinyin(text, {
    toneType: 'none',
    type: 'array',
    nonZh: 'removed',
    // ü as v, as pinyin keyboards type it (绿: lv).
    v: true,
    ...(first ? { pattern: 'first' as const } : {}),
  });
  return syllables.join('').replace(/[^a-z]/g, '');
}

/**
 * What a song's title and singer read as in pinyin, tones dropped, lower case: each in full and
 * by initials ("jingyesi jys libai lb"), so a search typed on a Latin keyboard finds the song.
 * Letters a–z and spaces only, so only a Latin search can match it.
 */
export function searchPinyin(title: string, singer: string): string {
  return [
    pinyinWords(title, false),
    pinyinWords(title, true),
    pinyinWords(singer, false),
    pinyinWords(singer, true),
  ]
    .filter((w) => w !== '')
    .join(' ');
}

/** The search text as it is matched against pinyin: Latin letters without spaces, else null. */
export function pinyinQuery(name: string): string | null {
  const compact = foldText(name).replace(/\s+/g, '');
  return /^[a-z]+$/.test(compact) ? compact : null;
}

/**
 * The terms the index is asked for: the text itself when it has up to three characters, else its
 * runs of three neighbouring characters (all of them must be there; the rows found are checked
 * against the text itself).
 */
export function searchGrams(folded: string): string[] {
  const chars = Array.from(folded);
  if (chars.length <= 3) return chars.length ? [chars.join('')] : [];
  const grams = new Set<string>();
  for (let i = 0; i + 2 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]! + chars[i + 2]!);
  return [...grams];
}
