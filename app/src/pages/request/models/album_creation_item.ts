import { CreationItem } from './creation_item.ts';
import { asJsonMap, named, readBool, readInt, readNested, readString, recordText } from './json_reader.ts';

export interface AlbumCreationItemFields {
  id?: number;
  play_id?: number;
  song_id?: number;
  created_time?: string;
  updated_time?: string;
  songs?: CreationItem | null;
  isSelected?: boolean;
}

/** One work inside an album; its field names are the server's keys. */
export class AlbumCreationItem {
  /** The album entry's id. */
  readonly id: number;
  /** The album's id. */
  readonly play_id: number;
  /** The work's id. */
  readonly song_id: number;
  readonly created_time: string;
  readonly updated_time: string;
  readonly songs: CreationItem | null;
  isSelected: boolean;

  constructor(f: AlbumCreationItemFields = {}) {
    this.id = f.id ?? 0;
    this.play_id = f.play_id ?? 0;
    this.song_id = f.song_id ?? 0;
    this.created_time = f.created_time ?? '';
    this.updated_time = f.updated_time ?? '';
    this.songs = f.songs ?? null;
    this.isSelected = f.isSelected ?? false;
  }

  static fromJson = named('AlbumCreationItem', (json: unknown): AlbumCreationItem => {
    const m = asJsonMap(json, 'AlbumCreationItem');
    return new AlbumCreationItem({
      id: readInt(m, 'id'),
      play_id: readInt(m, 'play_id'),
      song_id: readInt(m, 'song_id'),
      created_time: readString(m, 'created_time'),
      updated_time: readString(m, 'updated_time'),
      songs: readNested(m, 'songs', CreationItem.fromJson),
      isSelected: readBool(m, 'isSelected'),
    });
  });

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      play_id: this.play_id,
      song_id: this.song_id,
      created_time: this.created_time,
      updated_time: this.updated_time,
      songs: this.songs === null ? null : this.songs.toJson(),
      isSelected: this.isSelected,
    };
  }

  copy(): AlbumCreationItem {
    return new AlbumCreationItem(this);
  }

  toString(): string {
    return recordText('AlbumCreationItem', [
      ['id', this.id],
      ['play_id', this.play_id],
      ['song_id', this.song_id],
      ['created_time', this.created_time],
      ['updated_time', this.updated_time],
      ['songs', this.songs],
      ['isSelected', this.isSelected],
    ]);
  }
}
