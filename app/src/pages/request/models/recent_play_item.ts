import type { RecentPlayWire } from '@singora/protocol';
import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';
import { NetworkSongItem } from './network_song_item.ts';

const f = wireFields<RecentPlayWire>();

const playFields = {
  /** The play-log entry's id (what the delete sends), not the song's. */
  id: f.int('id'),
  songId: f.int('song_id'),
  songItem: f.nested('songs', NetworkSongItem.fromJson),
  isSelected: f.selection(),
};

export type RecentPlayItemFields = FieldsOf<typeof playFields>;

/** One entry of the user's recent plays. */
export class RecentPlayItem extends f.model('RecentPlayItem', playFields) {
  static fromJson = modelReader(RecentPlayItem);
}
