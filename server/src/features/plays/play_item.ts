import type { RecentPlayWire } from '@singora/protocol';
import type { AppContext } from '../../http/context.ts';
import { songItem } from '../songs/song_item.ts';
import type { PlayRow } from './plays.repository.ts';

/** A recent-plays entry as the app reads it: `songs` is null once the song left the catalogue. */
export function playItem(ctx: AppContext, r: PlayRow): RecentPlayWire {
  return { id: r.id, song_id: r.song_id, songs: r.song ? songItem(ctx, r.song) : null };
}
