import { Endpoints } from '@singora/protocol';
import { AxiosError, type AxiosInstance, type AxiosProgressEvent, type RawAxiosRequestHeaders } from 'axios';
import { HTTP_TIMEOUT_MS } from '../../network/http_manager.ts';
import { AlbumCreationItem } from './models/album_creation_item.ts';
import { AlbumItem } from './models/album_item.ts';
import { ApiResponseListData, ApiResponseResult, dynamicReader } from './models/api_response_result.ts';
import { CreationItem } from './models/creation_item.ts';
import type { JsonReader } from './models/json_reader.ts';
import { LoginResult } from './models/login_result.ts';
import { NetworkSongItem } from './models/network_song_item.ts';
import { RecentPlayItem } from './models/recent_play_item.ts';

/** The work's format, by its file name's ending ("wav" when it has none). */
const suffixOf = (name: string): string => /\.([A-Za-z0-9]{1,10})$/.exec(name)?.[1]?.toLowerCase() ?? 'wav';

export type ApiList<T> = ApiResponseResult<ApiResponseListData<T>>;
export type ApiPlain = ApiResponseResult<unknown>;
type Fields = Readonly<Record<string, unknown>>;

/** One request per server operation. */
export interface MineApiClient {
  touristLogin(fields: Fields): Promise<ApiResponseResult<LoginResult>>;
  getSongRandomList(fields: Fields): Promise<ApiList<NetworkSongItem>>;
  getSongList(fields: Fields): Promise<ApiList<NetworkSongItem>>;
  getRecentPlayList(fields: Fields): Promise<ApiList<RecentPlayItem>>;
  deleteRecentPlayLog(fields: Fields): Promise<ApiPlain>;
  addSongLog(fields: Fields): Promise<ApiPlain>;
  /** `idempotencyKey`: the same for every try of one take's save, so a retry never makes a second work. */
  uploadMusic(
    file: File,
    title: string,
    time: number,
    size: number,
    score?: number,
    idempotencyKey?: string,
  ): Promise<ApiPlain>;
  getCreationList(fields: Fields): Promise<ApiList<CreationItem>>;
  updateCreationName(fields: Fields): Promise<ApiPlain>;
  deleteCreation(fields: Fields): Promise<ApiPlain>;
  getUserList(fields: Fields): Promise<ApiList<AlbumItem>>;
  addUserPlay(fields: Fields): Promise<ApiPlain>;
  updatePlayTitle(fields: Fields): Promise<ApiPlain>;
  delPlay(fields: Fields): Promise<ApiPlain>;
  showPlaySongList(fields: Fields): Promise<ApiList<AlbumCreationItem>>;
  addPlaySong(fields: Fields): Promise<ApiPlain>;
  delPlaySong(fields: Fields): Promise<ApiPlain>;
  feedback(fields: Fields): Promise<ApiPlain>;
}

const list = <T>(reader: JsonReader<T>) => ApiResponseListData.reader(reader);

/**
 * An upload may take longer than any fixed limit on a slow network; it fails only when no
 * bytes moved for the time-out.
 */
function stallGuard(): {
  signal: AbortSignal;
  onUploadProgress: (e: AxiosProgressEvent) => void;
  done: () => void;
  stalled: () => boolean;
} {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, HTTP_TIMEOUT_MS);
  };
  arm();
  return {
    signal: controller.signal,
    onUploadProgress: arm,
    done: () => clearTimeout(timer),
    stalled: () => stalled,
  };
}

export class _MineApiClient implements MineApiClient {
  constructor(private readonly client: AxiosInstance) {}

  private async post<T>(
    path: string,
    body: unknown,
    reader: JsonReader<T>,
    headers: Record<string, string | null | undefined> = {},
    extra: {
      signal?: AbortSignal;
      timeout?: number;
      onUploadProgress?: (e: AxiosProgressEvent) => void;
    } = {},
  ): Promise<ApiResponseResult<T>> {
    const sent: RawAxiosRequestHeaders = {};
    for (const [k, v] of Object.entries(headers)) if (v !== null && v !== undefined) sent[k] = v;
    const response = await this.client.post<unknown>(path, body, { headers: sent, ...extra });
    if (response.data === null || response.data === undefined) {
      throw new AxiosError('empty response body', AxiosError.ERR_BAD_RESPONSE, response.config);
    }
    return ApiResponseResult.fromJson(response.data, reader);
  }

  touristLogin(fields: Fields) {
    return this.post(Endpoints.touristLogin, { ...fields }, LoginResult.fromJson);
  }
  getSongRandomList(fields: Fields) {
    return this.post(Endpoints.getSongRandomList, { ...fields }, list(NetworkSongItem.fromJson));
  }
  getSongList(fields: Fields) {
    return this.post(Endpoints.getSongList, { ...fields }, list(NetworkSongItem.fromJson));
  }
  getRecentPlayList(fields: Fields) {
    return this.post(Endpoints.getRecentPlayList, { ...fields }, list(RecentPlayItem.fromJson));
  }
  deleteRecentPlayLog(fields: Fields) {
    return this.post(Endpoints.deleteRecentPlayLog, { ...fields }, dynamicReader);
  }
  addSongLog(fields: Fields) {
    return this.post(Endpoints.addSongLog, { ...fields }, dynamicReader);
  }

  async uploadMusic(
    file: File,
    title: string,
    time: number,
    size: number,
    score?: number,
    idempotencyKey?: string,
  ): Promise<ApiPlain> {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('title', title);
    form.append('suffix', suffixOf(file.name));
    form.append('time', String(time));
    form.append('size', String(size));
    if (score !== undefined) form.append('score', String(score));
    const guard = stallGuard();
    try {
      return await this.post(
        Endpoints.uploadMusic,
        form,
        dynamicReader,
        { 'Idempotency-Key': idempotencyKey || null },
        {
          signal: guard.signal,
          timeout: 0,
          onUploadProgress: guard.onUploadProgress,
        },
      );
    } catch (e) {
      if (guard.stalled()) throw new AxiosError('upload stalled', AxiosError.ECONNABORTED);
      throw e;
    } finally {
      guard.done();
    }
  }

  getCreationList(fields: Fields) {
    return this.post(Endpoints.getCreationList, { ...fields }, list(CreationItem.fromJson));
  }
  updateCreationName(fields: Fields) {
    return this.post(Endpoints.updateCreationName, { ...fields }, dynamicReader);
  }
  deleteCreation(fields: Fields) {
    return this.post(Endpoints.deleteCreation, { ...fields }, dynamicReader);
  }
  getUserList(fields: Fields) {
    return this.post(Endpoints.getUserList, { ...fields }, list(AlbumItem.fromJson));
  }
  addUserPlay(fields: Fields) {
    return this.post(Endpoints.addUserPlay, { ...fields }, dynamicReader);
  }
  updatePlayTitle(fields: Fields) {
    return this.post(Endpoints.updatePlayTitle, { ...fields }, dynamicReader);
  }
  delPlay(fields: Fields) {
    return this.post(Endpoints.delPlay, { ...fields }, dynamicReader);
  }
  showPlaySongList(fields: Fields) {
    return this.post(Endpoints.showPlaySongList, { ...fields }, list(AlbumCreationItem.fromJson));
  }
  addPlaySong(fields: Fields) {
    return this.post(Endpoints.addPlaySong, { ...fields }, dynamicReader);
  }
  delPlaySong(fields: Fields) {
    return this.post(Endpoints.delPlaySong, { ...fields }, dynamicReader);
  }
  feedback(fields: Fields) {
    return this.post(Endpoints.feedback, { ...fields }, dynamicReader, { showError: 'true' });
  }
}
