import { asJsonMap, named, readBool, readInt, readNested, recordText } from './json_reader.ts';
import { NetworkSongItem } from './network_song_item.ts';

export interface RecentPlayItemFields {
  id?: number;
  songId?: number;
  songItem?: NetworkSongItem | null;
  isSelected?: boolean;
}

/** One entry of the user's recent plays. */
export class RecentPlayItem {
  /** The play-log entry's id (what the delete sends), not the song's. */
  readonly id: number;
  readonly songId: number;
  readonly songItem: NetworkSongItem | null;
  isSelected: boolean;

  constructor(f: RecentPlayItemFields = {}) {
    this.id = f.id ?? 0;
    this.songId = f.songId ?? 0;
    this.songItem = f.songItem ?? null;
    this.isSelected = f.isSelected ?? false;
  }

  static fromJson = named('RecentPlayItem', (json: unknown): RecentPlayItem => {
    const m = asJsonMap(json, 'RecentPlayItem');
    return new RecentPlayItem({
      id: readInt(m, 'id'),
      songId: readInt(m, 'song_id'),
      songItem: readNested(m, 'songs', NetworkSongItem.fromJson),
      isSelected: readBool(m, 'isSelected'),
    });
  });

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      song_id: this.songId,
      songs: this.songItem === null ? null : this.songItem.toJson(),
      isSelected: this.isSelected,
    };
  }

  copy(): RecentPlayItem {
    return new RecentPlayItem(this);
  }

  toString(): string {
    return recordText('RecentPlayItem', [
      ['id', this.id],
      ['songId', this.songId],
      ['songItem', this.songItem],
      ['isSelected', this.isSelected],
    ]);
  }
}
