import type { AlbumEntryWire } from '@singora/protocol';
import { CreationItem } from './creation_item.ts';
import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';

const f = wireFields<AlbumEntryWire>();

const entryFields = {
  /** The album entry's id. */
  id: f.int('id'),
  /** The album's id. */
  play_id: f.int('play_id'),
  /** The work's id. */
  song_id: f.int('song_id'),
  created_time: f.text('created_time'),
  updated_time: f.text('updated_time'),
  songs: f.nested('songs', CreationItem.fromJson),
  isSelected: f.selection(),
};

export type AlbumCreationItemFields = FieldsOf<typeof entryFields>;

/** One work inside an album; its field names are the server's keys. */
export class AlbumCreationItem extends f.model('AlbumCreationItem', entryFields) {
  static fromJson = modelReader(AlbumCreationItem);
}
