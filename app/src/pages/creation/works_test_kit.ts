/*
 * Swaps the platform services behind the works screens for in-memory doubles and hands them to the
 * test as one kit. Requests run from a real MineRepository into a fake client, which logs each
 * call and replies with the answer set for that operation. The doubles are installed globally, so
 * each install should be paired with the kit's restore.
 */
import { AdHost, FakeAdHost } from '../../platform/ad_host/index.ts';
import { FakeAudioPlayer } from '../../platform/audio_player/fake_audio_player.ts';
import { setAudioPlayerFactory } from '../../platform/audio_player/index.ts';
import { FileExportDouble, setFileExportForTests } from '../../platform/file_export/index.ts';
import { MemoryFileSystem, setFileSystem } from '../../platform/file_system/index.ts';
import { MediaSessionDouble, setMediaSessionForTests } from '../../platform/media_session/index.ts';
import { MemoryHistory, Nav } from '../../platform/navigation/index.ts';
import { FakePermissionService } from '../../platform/permissions/fake_permission_service.ts';
import { setPermissionService } from '../../platform/permissions/index.ts';
import { installOverlayDouble } from '../../platform/toast/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { GroMoreUtils } from '../../utils/gro_more_utils.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { AudioController } from '../../widgets/audio_play/audio_controller.ts';
import type { MineApiClient } from '../request/mine_api_client.ts';
import { MineRepository } from '../request/mine_repository.ts';
import { AlbumCreationItem } from '../request/models/album_creation_item.ts';
import { ApiResponseListData, ApiResponseResult } from '../request/models/api_response_result.ts';
import { CreationItem } from '../request/models/creation_item.ts';

type Op = keyof MineApiClient;
/**
 * May return a value or a promise, or throw to play an unreachable server.
 */
type Answer = (fields: Record<string, unknown>) => unknown;

export const ok = <T>(data: T | null = null) => new ApiResponseResult<T>(200, '', data);
/**
 * A reply that arrives with a code other than 200, so callers take their refusal path, not their
 * catch.
 */
export const refused = () => new ApiResponseResult<unknown>(500, '服务器错误', null);
export const listOf = <T>(items: T[]) => ok(new ApiResponseListData(items.length, items));

export const work = (id: number, name = `作品${id}`) =>
  new CreationItem({ id, name, musicUrl: `http://127.0.0.1/media/${id}.wav`, suffix: 'wav' });
/**
 * Ids run on from the first: works(3, 2) gives works 3 and 4.
 */
export const works = (from: number, count: number) => Array.from({ length: count }, (_, i) => work(from + i));
export const albumEntry = (songs: CreationItem | null) => new AlbumCreationItem({ songs });

/**
 * Waits for a timer turn, by which time chains of already resolved promises have run; work that
 * waits on longer timers is not covered.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Doubles for everything the works screens reach: a recording server whose answers a test sets
 * per operation (200 with nothing by default), the ad host, players, files, permissions, export,
 * media session and toasts; the works routes resolve to empty pages.
 */
export function installWorksKit({ ads = false }: { ads?: boolean } = {}) {
  LogUtil.enabled = false;
  const host = new FakeAdHost();
  host.answers.isShowAd = ads;
  AdHost.use(host.bus);
  GroMoreUtils.setInstanceForTesting(null);
  GroMoreUtils.init();
  const players: FakeAudioPlayer[] = [];
  // Keeps each player the code creates, in order of creation, so a test can drive players it did
  // not make itself.
  setAudioPlayerFactory(() => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  });
  AudioController._resetForTests();
  const files = new MemoryFileSystem();
  setFileSystem(files);
  const permissions = new FakePermissionService();
  setPermissionService(permissions);
  const exported = new FileExportDouble();
  setFileExportForTests(exported);
  const session = new MediaSessionDouble();
  setMediaSessionForTests(session);
  const overlay = installOverlayDouble();

  Nav.reset();
  // Loads a component that renders nothing, so a push to a works route succeeds without the real
  // screen.
  const empty = () => Promise.resolve(() => null);
  const routes: string[] = [Routes.main, Routes.creationPlay, Routes.creationSearch, Routes.creationEdit];
  routes.push(Routes.userAlbum, Routes.addCreation);
  Nav.setRoutes(routes.map((name) => ({ name, page: empty })));
  Nav.attachHistory(new MemoryHistory());

  const calls: Array<{ op: Op; fields: Record<string, unknown> }> = [];
  const answers: Partial<Record<Op, Answer>> = {};
  // Any property read yields an async function, so no operation needs a stub. The call is logged
  // before its answer runs, so a failing one is logged too, and a throw becomes a rejected
  // promise.
  const api = new Proxy({} as MineApiClient, {
    get: (_, op: Op) => async (fields: Record<string, unknown>) => {
      calls.push({ op, fields });
      // Looked up at call time, so a test can change an answer between two requests.
      const answer = answers[op];
      return answer ? answer(fields) : ok();
    },
  });
  // A factory, the form WorksListLogic's constructor takes. Each repository it makes shares the
  // one client, so their calls land in one log.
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
      // Holds for later calls until replaced.
      answers[op] = answer;
    },
    /** The request fields of every call of `op`, in order. */
    fieldsOf(op: Op) {
      return calls.filter((c) => c.op === op).map((c) => c.fields);
    },
    // Repeats are kept, so the result shows order and count.
    ops() {
      return calls.map((c) => c.op);
    },
    // Puts the global hooks back to null or their reset state, so that later tests do not meet
    // these doubles.
    restore() {
      overlay.restore();
      Nav.reset();
      AdHost.use(null);
      GroMoreUtils.setInstanceForTesting(null);
      setAudioPlayerFactory(null);
      AudioController._resetForTests();
      setFileSystem(null);
      setPermissionService(null);
      setFileExportForTests(null);
      setMediaSessionForTests(null);
    },
  };
}

export type WorksKit = ReturnType<typeof installWorksKit>;
