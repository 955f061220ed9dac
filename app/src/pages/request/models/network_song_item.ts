import type { SongWire } from '@singora/protocol';
import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';

const f = wireFields<SongWire>();

const songFields = {
  id: f.int('id'),
  duration: f.int('duration'),
  coverImgUrl: f.text('img'),
  musicUrl: f.text('song_url'),
  accompanyUrl: f.text('accompany_url'),
  /** Empty when the song has no lyrics. */
  lrcUrl: f.text('lyric_url'),
  lrcContent: f.text('lyric_content'),
  name: f.text('title'),
  singer: f.text('singer'),
  /** The lead melody's notes (JSON); empty when the song has none. */
  noteUrl: f.text('note_url'),
  /** The lyrics' word timing (JSON); undefined when the song has none. */
  wordUrl: f.optionalText('word_url'),
  isSelected: f.selection(),
};

export type NetworkSongItemFields = FieldsOf<typeof songFields>;

/** One song of the online catalogue. */
export class NetworkSongItem extends f.model('NetworkSongItem', songFields) {
  static fromJson = modelReader(NetworkSongItem);
}
