import type { AlbumWire } from '@singora/protocol';
import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';

const f = wireFields<AlbumWire>();

const albumFields = {
  /** Sent as `play_id`. */
  id: f.int('id'),
  customer_id: f.int('customer_id'),
  title: f.text('title'),
  created_time: f.text('created_time'),
  updated_time: f.text('updated_time'),
  isSelected: f.selection(),
};

export type AlbumItemFields = FieldsOf<typeof albumFields>;

/** One album of the user; its field names are the server's keys. */
export class AlbumItem extends f.model('AlbumItem', albumFields) {
  static fromJson = modelReader(AlbumItem);
}
