/**
 * The JSON the karaoke API answers with, key for key. The server's writers return these types and
 * the app's models name their keys through them, so a key renamed here fails both sides' type check.
 */

/** Every answer: success is `code` 200; `data` is null when the call returns nothing. */
export interface EnvelopeWire<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** The `data` of every list answer. */
export interface ListWire<T> {
  total: number;
  list: T[];
}

/** A catalogue song; `duration` in milliseconds, the URLs empty where the song has no such file. */
export interface SongWire {
  id: number;
  duration: number;
  img: string;
  song_url: string;
  accompany_url: string;
  lyric_url: string;
  lyric_content: string;
  title: string;
  singer: string;
  note_url: string;
  /** The lyrics' word timing (a `WordTimingWire` JSON); left out when the song has none. */
  word_url?: string;
}

/**
 * A song's word timing, in song time (ms). A line's words joined are that line's LRC text; a
 * Latin word carries its trailing space.
 */
export interface WordTimingWire {
  lines: Array<{
    start: number;
    end: number;
    words: Array<{ start: number; length: number; text: string }>;
  }>;
}

/** A recorded work: `time` in whole seconds, `size` in bytes, `score` left out when there is none. */
export interface WorkWire {
  id: number;
  time: number;
  size: number;
  song_url: string;
  title: string;
  suffix: string;
  created_time: string;
  score?: number;
  /** The key the work was sung in (semitones −6…6), left out for the song's own key. */
  key_shift?: number;
}

/** An entry of the recent plays; `songs` is null once the song left the catalogue. */
export interface RecentPlayWire {
  id: number;
  song_id: number;
  songs: SongWire | null;
}

/** A user's album. */
export interface AlbumWire {
  id: number;
  customer_id: number;
  title: string;
  created_time: string;
  updated_time: string;
}

/** A work inside an album: `play_id` is the album, `song_id` and `songs` the work. */
export interface AlbumEntryWire {
  id: number;
  play_id: number;
  song_id: number;
  created_time: string;
  updated_time: string;
  songs: WorkWire;
}

/** The tourist registration's account; `token` is the session credential. */
export interface LoginWire {
  id: number;
  head_img_url: string;
  nickname: string;
  mobile: string;
  is_bind_wechat: boolean;
  login_type: number;
  token: string;
  expire_time: string;
  usable_count: number;
  score_count: number;
  is_vip: boolean;
}

/** One filing record of the business-info answer (plain JSON, `EnvelopeWire<BusinessInfoWire>`). */
export interface FilingRecordWire {
  type: string;
  label: string;
  value: string;
  link: string | null;
}

export interface BusinessInfoWire {
  list: FilingRecordWire[];
}

/** What creating an album answers. */
export interface CreatedWire {
  id: number;
}
