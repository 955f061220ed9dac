import axios from 'axios';
import { parseWordTiming, type TimedLine } from '../../../../platform/lyric/index.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { type MelodyNote, parseMelodyNotes } from './melody_notes.ts';

/** Reads a JSON document; the default is a plain GET (the notes are media, not an API call). */
export type JsonGet = (url: string) => Promise<unknown>;

const plainGet: JsonGet = async (url) =>
  (await axios.get(url, { timeout: 15_000, responseType: 'json' })).data as unknown;

let override: JsonGet | null = null;

/**
 * The song's melody notes, or [] when it has none or they cannot be had: the screen then shows no
 * lane and the take gets no score, as for a song without notes.
 */
export async function loadMelody(url: string): Promise<MelodyNote[]> {
  if (!url) return [];
  try {
    const ahead = prefetched?.url === url ? prefetched.notes : null;
    prefetched = null;
    // A fetch ahead that failed is tried again.
    return (await ahead?.catch(() => null)) ?? (await fetchNotes(url));
  } catch (e) {
    LogUtil.e(`旋律加载失败: ${e}`);
    return [];
  }
}

/**
 * The lyrics' word timing, or [] when the song has none or it cannot be had: the lyrics then keep
 * the whole-line highlight.
 */
export async function loadWordTiming(url: string | undefined): Promise<TimedLine[]> {
  if (!url) return [];
  try {
    return parseWordTiming(await (override ?? plainGet)(url));
  } catch (e) {
    LogUtil.e(`逐字歌词加载失败: ${e}`);
    return [];
  }
}

const fetchNotes = async (url: string) => parseMelodyNotes(await (override ?? plainGet)(url));

let prefetched: { url: string; notes: Promise<MelodyNote[]> } | null = null;

/** Starts fetching the notes at `url` for the next `loadMelody` of it (the screen about to open). */
export function prefetchMelody(url: string): void {
  if (!url || prefetched?.url === url) return;
  const notes = fetchNotes(url);
  notes.catch(() => {});
  prefetched = { url, notes };
}

/** For tests: answers melody and word-timing requests with `get`; null restores the network. */
export function useMelodyJsonGetForTests(get: JsonGet | null): void {
  override = get;
}
