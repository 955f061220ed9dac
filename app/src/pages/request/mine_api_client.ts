/*
 * Turns typed operations into POST requests and their JSON bodies into ApiResponseResult objects.
 * Most operations are functions made by call, which binds a path to a reader; uploadMusic builds a
 * multipart form instead and swaps the fixed time-out for a stall guard. Both ways end in post,
 * which drops unset headers, rejects an empty body and parses the rest. Failures of the transport
 * reach the caller as rejected promises, while the server's own result code is left in the result
 * for the caller to check.
 */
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

/**
 * The answer to a list request: the result envelope around list data whose items have type T.
 */
export type ApiList<T> = ApiResponseResult<ApiResponseListData<T>>;
/**
 * The answer to an operation whose data has no declared shape; a caller must narrow it before use.
 */
export type ApiPlain = ApiResponseResult<unknown>;
type Fields = Readonly<Record<string, unknown>>;

/**
 * A take to store as a work. `file`: the audio (the client passes a File; the repository also
 * takes a path of the app file system); `time` whole seconds; `size` bytes; `score` 0–100, sent
 * only when the take has one; `keyShift` the key it was sung in (semitones −6…6), sent only when not
 * the song's own; `idempotencyKey` the same for every try of one take's save, so a
 * retry never makes a second work.
 */
export interface WorkUpload<F extends File | string = File> {
  readonly file: F;
  readonly title: string;
  readonly time: number;
  readonly size: number;
  /**
   * A score of 0 is a real score and is sent; leave the field undefined for a take without one.
   */
  readonly score?: number;
  readonly keyShift?: number;
  /**
   * An empty string counts as no key, and the header is then left out.
   */
  readonly idempotencyKey?: string;
}

/** One request per server operation. */
export interface MineApiClient {
  touristLogin(fields: Fields): Promise<ApiResponseResult<LoginResult>>;
  getSongRandomList(fields: Fields): Promise<ApiList<NetworkSongItem>>;
  getSongList(fields: Fields): Promise<ApiList<NetworkSongItem>>;
  getRecentPlayList(fields: Fields): Promise<ApiList<RecentPlayItem>>;
  deleteRecentPlayLog(fields: Fields): Promise<ApiPlain>;
  addSongLog(fields: Fields): Promise<ApiPlain>;
  uploadMusic(upload: WorkUpload): Promise<ApiPlain>;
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

/**
 * Lifts the reader of one item to a reader of a whole list answer, so the table below names just
 * the item type.
 */
const list = <T>(reader: JsonReader<T>) => ApiResponseListData.reader(reader);

/**
 * An upload may take longer than any fixed limit on a slow network; it fails only when no
 * bytes moved for the time-out.
 */
function stallGuard(): {
  signal: AbortSignal;
  onUploadProgress: (e: AxiosProgressEvent) => void;
  done: () => void;
  /**
   * Tells the guard's own abort apart from other failures of the request.
   */
  stalled: () => boolean;
} {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  // Restarts the countdown, so it measures the time since the last progress and not the whole
  // upload. After the last progress event the server has this same span to answer.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Set before the abort, so whoever handles the failed request already sees the reason.
      stalled = true;
      controller.abort();
    }, HTTP_TIMEOUT_MS);
  };
  // Armed at once, so an upload that never moves a first byte is ended too.
  arm();
  return {
    signal: controller.signal,
    onUploadProgress: arm,
    // Must be called when the request ends; otherwise the timer stays pending and later aborts a
    // finished request.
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
    // A header given as null or undefined is not sent, which lets callers pass optional ones
    // without a test; an empty string would be sent.
    for (const [k, v] of Object.entries(headers)) if (v !== null && v !== undefined) sent[k] = v;
    // The extra options are spread into the request's config, so a timeout given there takes
    // precedence over the client's default.
    const response = await this.client.post<unknown>(path, body, { headers: sent, ...extra });
    // Just null and undefined count as empty; other values, even an empty string, go on to
    // fromJson. The error is an AxiosError so that callers meet one kind of failure.
    if (response.data === null || response.data === undefined) {
      throw new AxiosError('empty response body', AxiosError.ERR_BAD_RESPONSE, response.config);
    }
    return ApiResponseResult.fromJson(response.data, reader);
  }

  /** An operation that posts its fields to `path` and reads the answer's data with `reader`. */
  private call<T>(path: string, reader: JsonReader<T>, headers?: Record<string, string>) {
    // The fields are copied at the time of the call, so the body is a fresh object and the
    // caller's read-only one is not handed to the client.
    return (fields: Fields): Promise<ApiResponseResult<T>> => this.post(path, { ...fields }, reader, headers);
  }

  /**
   * These operations are properties holding functions, not methods: they keep their own link to
   * this instance and can be passed around freely.
   */
  readonly touristLogin = this.call(Endpoints.touristLogin, LoginResult.fromJson);
  readonly getSongRandomList = this.call(Endpoints.getSongRandomList, list(NetworkSongItem.fromJson));
  readonly getSongList = this.call(Endpoints.getSongList, list(NetworkSongItem.fromJson));
  readonly getRecentPlayList = this.call(Endpoints.getRecentPlayList, list(RecentPlayItem.fromJson));
  readonly deleteRecentPlayLog = this.call(Endpoints.deleteRecentPlayLog, dynamicReader);
  readonly addSongLog = this.call(Endpoints.addSongLog, dynamicReader);
  readonly getCreationList = this.call(Endpoints.getCreationList, list(CreationItem.fromJson));
  readonly updateCreationName = this.call(Endpoints.updateCreationName, dynamicReader);
  readonly deleteCreation = this.call(Endpoints.deleteCreation, dynamicReader);
  readonly getUserList = this.call(Endpoints.getUserList, list(AlbumItem.fromJson));
  readonly addUserPlay = this.call(Endpoints.addUserPlay, dynamicReader);
  readonly updatePlayTitle = this.call(Endpoints.updatePlayTitle, dynamicReader);
  readonly delPlay = this.call(Endpoints.delPlay, dynamicReader);
  readonly showPlaySongList = this.call(Endpoints.showPlaySongList, list(AlbumCreationItem.fromJson));
  readonly addPlaySong = this.call(Endpoints.addPlaySong, dynamicReader);
  readonly delPlaySong = this.call(Endpoints.delPlaySong, dynamicReader);
  /**
   * The one operation in this table that adds a header to its request.
   */
  readonly feedback = this.call(Endpoints.feedback, dynamicReader, { showError: 'true' });

  async uploadMusic({
    file,
    title,
    time,
    size,
    score,
    keyShift,
    idempotencyKey,
  }: WorkUpload): Promise<ApiPlain> {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('title', title);
    // The suffix is taken from the file's name, not its content: "Song.MP3" gives "mp3", and
    // "take" gives "wav".
    form.append('suffix', suffixOf(file.name));
    form.append('time', String(time));
    form.append('size', String(size));
    // Compared with undefined, because a plain truth test would drop a score of 0.
    if (score !== undefined) form.append('score', String(score));
    // Here the truth test is intended: 0 is the song's own key and is left out like undefined,
    // while -2 is sent as "-2".
    if (keyShift) form.append('key_shift', String(keyShift));
    const guard = stallGuard();
    try {
      // The await is needed: returning the bare promise would run the finally block at once,
      // stopping the guard during the upload, and the catch block would miss the failure. The
      // time-out of 0 switches off the client's fixed limit and leaves the guard in charge.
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
      // The guard's abort would otherwise surface as a cancelled request; ECONNABORTED is the code
      // axios uses for its own time-outs by default, so a stall looks like one to callers.
      if (guard.stalled()) throw new AxiosError('upload stalled', AxiosError.ECONNABORTED);
      throw e;
    } finally {
      // Runs after success and failure alike, so no timer outlives the upload.
      guard.done();
    }
  }
}
