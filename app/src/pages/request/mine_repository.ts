import { HttpManager } from '../../network/http_manager.ts';
import { fileSystem } from '../../platform/file_system/index.ts';
import {
  _MineApiClient,
  type ApiList,
  type ApiPlain,
  type MineApiClient,
  type WorkUpload,
} from './mine_api_client.ts';
import type { AlbumCreationItem } from './models/album_creation_item.ts';
import type { AlbumItem } from './models/album_item.ts';
import type { ApiResponseResult } from './models/api_response_result.ts';
import type { CreationItem } from './models/creation_item.ts';
import type { LoginResult } from './models/login_result.ts';
import type { NetworkSongItem } from './models/network_song_item.ts';
import type { RecentPlayItem } from './models/recent_play_item.ts';

export type { ApiList, ApiPlain } from './mine_api_client.ts';

/** A page of a server list: pages count from 1. */
export type PageFields = { page: number; pageSize: number };
export type NoFields = Readonly<Record<string, never>>;
/** `rank` "3" (accompaniments) or "4" (original singers), or `name` for a search. */
export type SongListFields = PageFields & { rank?: string; name?: string };
export type CreationListFields = PageFields & { title?: string };
/** Ids in decimal joined by "," (no blanks). */
export type IdListFields = { id: string | number };
/** Left out for a local song, which has no id. */
export type SongLogFields = { id?: number };
export type RenameCreationFields = { id: number; title: string };
export type TitleFields = { title: string };
export type PlayIdFields = { play_id: number };
export type RenamePlayFields = { play_id: number; title: string };
export type AddPlaySongFields = { play_id: number; song_id: string };
export type DelPlaySongFields = { play_id: number; song_id_s: string };
export type FeedbackFields = { intro: string; mobile?: string };

/** The one entry point of screens to the server: one operation per endpoint. */
export class MineRepository {
  private readonly api: MineApiClient;

  constructor(api?: MineApiClient) {
    this.api = api ?? new _MineApiClient(HttpManager._sharedInstance.client);
  }

  touristLogin(fields: NoFields = {}): Promise<ApiResponseResult<LoginResult>> {
    return this.api.touristLogin(fields);
  }
  getSongRandomList(fields: NoFields = {}): Promise<ApiList<NetworkSongItem>> {
    return this.api.getSongRandomList(fields);
  }
  getSongList(fields: SongListFields): Promise<ApiList<NetworkSongItem>> {
    return this.api.getSongList(fields);
  }
  getRecentPlayList(fields: PageFields): Promise<ApiList<RecentPlayItem>> {
    return this.api.getRecentPlayList(fields);
  }
  deleteRecentPlayLog(fields: IdListFields): Promise<ApiPlain> {
    return this.api.deleteRecentPlayLog(fields);
  }
  addSongLog(fields: SongLogFields): Promise<ApiPlain> {
    return this.api.addSongLog(fields);
  }

  /**
   * Uploads a take; a `file` given as a path of the app file system is read first (the part is
   * then named after the path's last segment).
   */
  async uploadMusic(upload: WorkUpload<File | string>): Promise<ApiPlain> {
    const { file } = upload;
    return this.api.uploadMusic({
      ...upload,
      file: typeof file === 'string' ? await fileSystem().readFile(file) : file,
    });
  }

  getCreationList(fields: CreationListFields): Promise<ApiList<CreationItem>> {
    return this.api.getCreationList(fields);
  }
  updateCreationName(fields: RenameCreationFields): Promise<ApiPlain> {
    return this.api.updateCreationName(fields);
  }
  deleteCreation(fields: IdListFields): Promise<ApiPlain> {
    return this.api.deleteCreation(fields);
  }
  getUserList(fields: NoFields = {}): Promise<ApiList<AlbumItem>> {
    return this.api.getUserList(fields);
  }
  addUserPlay(fields: TitleFields): Promise<ApiPlain> {
    return this.api.addUserPlay(fields);
  }
  updatePlayTitle(fields: RenamePlayFields): Promise<ApiPlain> {
    return this.api.updatePlayTitle(fields);
  }
  delPlay(fields: PlayIdFields): Promise<ApiPlain> {
    return this.api.delPlay(fields);
  }
  showPlaySongList(fields: PlayIdFields): Promise<ApiList<AlbumCreationItem>> {
    return this.api.showPlaySongList(fields);
  }
  addPlaySong(fields: AddPlaySongFields): Promise<ApiPlain> {
    return this.api.addPlaySong(fields);
  }
  delPlaySong(fields: DelPlaySongFields): Promise<ApiPlain> {
    return this.api.delPlaySong(fields);
  }
  /** The contact is sent only when given. */
  feedback(fields: FeedbackFields): Promise<ApiPlain> {
    const { intro, mobile } = fields;
    return this.api.feedback(mobile ? { intro, mobile } : { intro });
  }
}
