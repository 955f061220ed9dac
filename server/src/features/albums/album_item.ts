import type { AlbumEntryWire, AlbumWire } from '@singora/protocol';
import type { AppContext } from '../../http/context.ts';
import { workItem } from '../works/work_item.ts';
import type { AlbumRow, EntryRow } from './albums.repository.ts';

/** An album as the app reads it: `customer_id` is its owner. */
export function albumItem(a: AlbumRow): AlbumWire {
  return {
    id: a.id,
    customer_id: a.user_id,
    title: a.title,
    created_time: a.created_at,
    updated_time: a.updated_at,
  };
}

/** A work in an album: `play_id` is the album, `song_id` and `songs` the work. */
export function albumEntryItem(ctx: AppContext, e: EntryRow): AlbumEntryWire {
  return {
    id: e.id,
    play_id: e.play_id,
    song_id: e.song_id,
    created_time: e.created_time,
    updated_time: e.updated_time,
    songs: workItem(ctx, e.work),
  };
}
