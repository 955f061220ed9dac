import { asJsonMap, named, readBool, readInt, readString, recordText } from './json_reader.ts';

export interface NetworkSongItemFields {
  id?: number;
  duration?: number;
  coverImgUrl?: string;
  musicUrl?: string;
  accompanyUrl?: string;
  lrcUrl?: string;
  lrcContent?: string;
  name?: string;
  singer?: string;
  noteUrl?: string;
  isSelected?: boolean;
}

/** One song of the online catalogue. */
export class NetworkSongItem {
  readonly id: number;
  readonly duration: number;
  readonly coverImgUrl: string;
  readonly musicUrl: string;
  readonly accompanyUrl: string;
  /** Empty when the song has no lyrics. */
  readonly lrcUrl: string;
  readonly lrcContent: string;
  readonly name: string;
  readonly singer: string;
  /** The lead melody's notes (JSON); empty when the song has none. */
  readonly noteUrl: string;
  /** Selection flag of the multi-select screens; the server never sends it. */
  isSelected: boolean;

  constructor(f: NetworkSongItemFields = {}) {
    this.id = f.id ?? 0;
    this.duration = f.duration ?? 0;
    this.coverImgUrl = f.coverImgUrl ?? '';
    this.musicUrl = f.musicUrl ?? '';
    this.accompanyUrl = f.accompanyUrl ?? '';
    this.lrcUrl = f.lrcUrl ?? '';
    this.lrcContent = f.lrcContent ?? '';
    this.name = f.name ?? '';
    this.singer = f.singer ?? '';
    this.noteUrl = f.noteUrl ?? '';
    this.isSelected = f.isSelected ?? false;
  }

  static fromJson = named('NetworkSongItem', (json: unknown): NetworkSongItem => {
    const m = asJsonMap(json, 'NetworkSongItem');
    return new NetworkSongItem({
      id: readInt(m, 'id'),
      duration: readInt(m, 'duration'),
      coverImgUrl: readString(m, 'img'),
      musicUrl: readString(m, 'song_url'),
      accompanyUrl: readString(m, 'accompany_url'),
      lrcUrl: readString(m, 'lyric_url'),
      lrcContent: readString(m, 'lyric_content'),
      name: readString(m, 'title'),
      singer: readString(m, 'singer'),
      noteUrl: readString(m, 'note_url'),
      isSelected: readBool(m, 'isSelected'),
    });
  });

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      duration: this.duration,
      img: this.coverImgUrl,
      song_url: this.musicUrl,
      accompany_url: this.accompanyUrl,
      lyric_url: this.lrcUrl,
      lyric_content: this.lrcContent,
      title: this.name,
      singer: this.singer,
      note_url: this.noteUrl,
      isSelected: this.isSelected,
    };
  }

  copy(): NetworkSongItem {
    return new NetworkSongItem(this);
  }

  toString(): string {
    return recordText('NetworkSongItem', [
      ['id', this.id],
      ['duration', this.duration],
      ['coverImgUrl', this.coverImgUrl],
      ['musicUrl', this.musicUrl],
      ['accompanyUrl', this.accompanyUrl],
      ['lrcUrl', this.lrcUrl],
      ['lrcContent', this.lrcContent],
      ['name', this.name],
      ['singer', this.singer],
      ['noteUrl', this.noteUrl],
      ['isSelected', this.isSelected],
    ]);
  }
}
