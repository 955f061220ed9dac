/*
 * Turns a catalogue row into the song object sent to the app, passing its stored media paths
 * through ctx.mediaUrl.
 */
import type { SongWire } from '@singora/protocol';
import type { AppContext } from '../../http/context.ts';
import type { SongRow } from './songs.repository.ts';

/** The catalogue song as the app reads it ; `duration` is in milliseconds. */
export function songItem(ctx: AppContext, s: SongRow): SongWire {
  // word_url is left out entirely when word_path is null or empty; the other keys are set whatever
  // the row holds.
  return {
    id: s.id,
    duration: s.duration_ms,
    img: ctx.mediaUrl(s.cover_path),
    song_url: ctx.mediaUrl(s.song_path),
    accompany_url: ctx.mediaUrl(s.accompany_path),
    lyric_url: ctx.mediaUrl(s.lyric_path),
    lyric_content: s.lyric_content,
    title: s.title,
    singer: s.singer,
    note_url: ctx.mediaUrl(s.note_path),
    ...(s.word_path ? { word_url: ctx.mediaUrl(s.word_path) } : {}),
  };
}
