import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** HMAC-SHA256 (hex) of the device id under DEVICE_ID_SECRET; the id itself is never stored. */
  device_hash: string;
  nickname: string;
  model: string;
  app_version: string;
  created_at: string;
  /** How many works the user has, kept by triggers on `works`. */
  work_count: Generated<number>;
  /** Changes with every write to the user's works, albums and entries (triggers). */
  lists_version: Generated<number>;
}

export interface TokensTable {
  /** Issue order: among tokens last used at the same time, the oldest goes first. */
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** Epoch ms of the token's last use (0: not since it was kept); the least recent goes first. */
  last_used_ms: Generated<number>;
}

export interface SongsTable {
  id: number;
  title: string;
  singer: string;
  /** Catalogue section: 3 accompaniment, 4 original singer. */
  rank: number;
  duration_ms: number;
  /** Media paths relative to the media folder; empty when the song has none. */
  cover_path: string;
  song_path: string;
  accompany_path: string;
  lyric_path: string;
  lyric_content: string;
  /** The lead melody's notes (JSON), relative to the media folder; empty when there is none. */
  note_path: string;
  /** The lyrics' word timing (JSON, see `WordTimingWire`), relative to the media folder; empty when there is none. */
  word_path: string;
  /** 1: a song of the demo seed (`catalogue remove --demo` takes them out); 0: imported. */
  demo: number;
  /** SHA-256 (hex) of the song's audio file as imported; with title and singer it names the song. */
  audio_hash: string;
  /** Title and singer in pinyin, full and by initials (see `searchPinyin`); written with the song. */
  search_pinyin: Generated<string>;
}

export interface SongLogsTable {
  id: Generated<number>;
  user_id: number;
  song_id: number;
  played_at: string;
}

export interface WorksTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  suffix: string;
  time_s: number;
  size: number;
  /** Relative to the media folder: works/<random id>.<ext>. */
  file_path: string;
  created_at: string;
  /** 0–100 against the song's melody; null when the take had nothing to be scored on. */
  score: number | null;
  /** The key it was sung in, semitones −6…6 from the song's own; null (or 0) for the song's own. */
  key_shift: number | null;
  /** The uploader's Idempotency-Key, unique per user; null for an upload that sent none. */
  idempotency_key: string | null;
}

export interface AlbumsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface AlbumWorksTable {
  id: Generated<number>;
  album_id: number;
  work_id: number;
  created_at: string;
  updated_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  intro: string;
  mobile: string;
  created_at: string;
}

/** One row (id 1), bumped whenever the catalogue is rewritten; instances' page caches compare it. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Who seeds a named data set: one instance claims it, keeps the claim alive, marks it done. */
export interface SeedClaimsTable {
  name: string;
  owner: string;
  /** Epoch milliseconds of the owner's last sign of life; a stale claim can be taken over. */
  heartbeat_at: number;
  done: number;
}

/** Counters ids are taken from; each only moves forward. */
export interface IdCountersTable {
  name: string;
  next_id: number;
}

/** A media key recorded just before its object is put (epoch milliseconds). */
export interface MediaPendingTable {
  key: string;
  put_at: number;
}

/** A job one process at a time may run: held by `owner` until `until_ms` (epoch milliseconds). */
export interface LeasesTable {
  name: string;
  owner: string;
  until_ms: number;
}

/** SQLite only: the FTS5 search index of the songs (rowid = song id), kept by triggers. */
export interface SongsSearchTable {
  rowid: number;
  songs_search: string;
}

/** SQLite only: the trigram index of the songs' folded title, singer and pinyin (rowid = song id). */
export interface SongsTextTable {
  rowid: number;
  songs_text: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  songs: SongsTable;
  song_logs: SongLogsTable;
  works: WorksTable;
  albums: AlbumsTable;
  album_works: AlbumWorksTable;
  feedback: FeedbackTable;
  catalogue_version: CatalogueVersionTable;
  seed_claims: SeedClaimsTable;
  id_counters: IdCountersTable;
  media_pending: MediaPendingTable;
  leases: LeasesTable;
  songs_search: SongsSearchTable;
  songs_text: SongsTextTable;
}
