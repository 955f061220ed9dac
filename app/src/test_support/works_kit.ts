import type { MineApiClient } from '../pages/request/mine_api_client.ts';
import { MineRepository } from '../pages/request/mine_repository.ts';
import { AlbumCreationItem } from '../pages/request/models/album_creation_item.ts';
import { ApiResponseListData, ApiResponseResult } from '../pages/request/models/api_response_result.ts';
import { CreationItem } from '../pages/request/models/creation_item.ts';
import { Routes } from '../routes/app_routes.ts';
import {
  fakeAdHost,
  fakeAudioPlayers,
  fakeFileExport,
  fakeFileSystem,
  fakeMediaSession,
  fakeOverlay,
  fakePermissions,
  fakeRoutes,
} from './doubles.ts';

type Op = keyof MineApiClient;
type Answer = (fields: Record<string, unknown>) => unknown;

export const ok = <T>(data: T | null = null) => new ApiResponseResult<T>(200, '', data);
export const refused = () => new ApiResponseResult<unknown>(500, '服务器错误', null);
export const listOf = <T>(items: T[]) => ok(new ApiResponseListData(items.length, items));

export const work = (id: number, name = `作品${id}`) =>
  new CreationItem({ id, name, musicUrl: `http://127.0.0.1/media/${id}.wav`, suffix: 'wav' });
export const works = (from: number, count: number) => Array.from({ length: count }, (_, i) => work(from + i));
export const albumEntry = (songs: CreationItem | null) => new AlbumCreationItem({ songs });

/**
 * Doubles for everything the works screens reach: a recording server whose answers a test sets
 * per operation (200 with nothing by default), the ad host, players, files, permissions, export,
 * media session and toasts; the works routes resolve to empty pages.
 */
export function installWorksKit({ ads = false }: { ads?: boolean } = {}) {
  const host = fakeAdHost({ ads });
  const { players } = fakeAudioPlayers();
  const files = fakeFileSystem();
  const permissions = fakePermissions();
  const exported = fakeFileExport();
  const session = fakeMediaSession();
  const overlay = fakeOverlay();
  const routes = [Routes.main, Routes.creationPlay, Routes.creationSearch, Routes.creationEdit];
  fakeRoutes([...routes, Routes.userAlbum, Routes.addCreation], { history: true });

  const calls: Array<{ op: Op; fields: Record<string, unknown> }> = [];
  const answers: Partial<Record<Op, Answer>> = {};
  const api = new Proxy({} as MineApiClient, {
    get: (_, op: Op) => async (fields: Record<string, unknown>) => {
      calls.push({ op, fields });
      const answer = answers[op];
      return answer ? answer(fields) : ok();
    },
  });
  const repository = () => new MineRepository(api);

  return {
    host,
    players,
    files,
    permissions,
    exported,
    session,
    overlay,
    calls,
    repository,
    /** Sets the answer of one server operation. */
    answer(op: Op, answer: Answer) {
      answers[op] = answer;
    },
    /** The request fields of every call of `op`, in order. */
    fieldsOf(op: Op) {
      return calls.filter((c) => c.op === op).map((c) => c.fields);
    },
    ops() {
      return calls.map((c) => c.op);
    },
  };
}

export type WorksKit = ReturnType<typeof installWorksKit>;
