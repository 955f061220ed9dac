import type { AudioRecorder } from '../../../../platform/audio_recorder/index.ts';
import { device } from '../../../../platform/device/index.ts';
import { fileSystem } from '../../../../platform/file_system/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { PITCH_WORKLET } from '../../../../platform/pitch/index.ts';
import {
  createSingEngine,
  prewarmSingEngine,
  prewarmSongTracks,
  type SingEngine,
} from '../../../../platform/sing_engine/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { WakeLock } from '../../../../platform/wake_lock/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { FileUtils } from '../../../../utils/file_utils.ts';
import { readLatencyCalibrationMs } from '../../../../utils/latency_calibration.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { SpUtil } from '../../../../utils/sp_util.ts';
import { showTongyongDialog } from '../../../../widgets/tongyong_dialog.tsx';
import type { WorkUpload } from '../../../request/mine_api_client.ts';
import type { ApiPlain } from '../../../request/mine_repository.ts';
import { MineRepository } from '../../../request/mine_repository.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import { prefetchMelody } from '../melody/load_melody.ts';
import type { PitchFrame } from '../melody/melody_score.ts';
import type { TakeHandOver, TakeMeta, TakeSong } from '../take.ts';
import { voiceReadings } from '../take_record.ts';
import {
  type ConfirmTexts,
  type RecordSessionDeps,
  realClock,
  type SessionClock,
  type SessionPlayback,
  type SessionTexts,
} from './record_session.ts';

/** What the singing screens reach outside themselves; tests hand in doubles. */
export interface SingServices {
  addSongLog(id: number | undefined): Promise<unknown>;
  /** Uploads a work: a file, or a path of the app file system; the take's id is the idempotency key. */
  uploadMusic(upload: WorkUpload<File | string>): Promise<ApiPlain>;
  /**
   * The recording screen's engine: one audio context for its players and its recorder, at
   * `sampleRate` when given (a reopened take's).
   */
  createEngine(sampleRate?: number): SingEngine;
  /** The pitch of a take's voice read back from its file, in sung song time. */
  voiceReadings(meta: TakeMeta): Promise<PitchFrame[]>;
  /**
   * Starts loading what a recording screen of this song waits for (its tracks decoded, its notes,
   * the screen's code, its audio context and worklets) ahead of it, all at once.
   */
  prewarmSong?(song: { trackUrls: string[]; noteUrl: string }): void;
  clock: SessionClock;
  tempDir(): Promise<string>;
  fileSize(path: string): Promise<number>;
  confirm(texts: ConfirmTexts): Promise<boolean>;
  keepAwake(on: boolean): void;
  newId(): string;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  calibrationMs(): number | null;
  /** Whether the headphone tip was shown once already; `markTipShown` remembers it. */
  tipShown(): boolean;
  markTipShown(): void;
}

const HEADPHONE_TIP_KEY = 'headphone_tip_shown';

let repository: MineRepository | null = null;
/**
 * Built on the first server call and reused afterwards, so importing this module creates no
 * repository.
 */
const repo = () => {
  repository ??= new MineRepository();
  return repository;
};

export const singServices: SingServices = {
  addSongLog: (id) => repo().addSongLog(id === undefined ? {} : { id }),
  uploadMusic: (upload) => repo().uploadMusic(upload),
  createEngine: createSingEngine,
  voiceReadings: (meta) => voiceReadings(fileSystem(), meta),
  prewarmSong: ({ trackUrls, noteUrl }) => {
    prewarmSongTracks(trackUrls);
    prefetchMelody(noteUrl);
    // After the start-sing screen's first frame: making a context and running modules take the
    // main thread, the fetches above only the network.
    setTimeout(() => {
      Nav.preload(Routes.networkSingDetails);
      prewarmSingEngine([PITCH_WORKLET]);
    }, 0);
  },
  clock: realClock,
  tempDir: () => fileSystem().temporaryDirectory(),
  fileSize: (path) => FileUtils.getCurrentFileSize(path),
  confirm: (t) => showTongyongDialog({ title: t.title, content: t.content, confirmText: t.confirm }),
  keepAwake: (on) => WakeLock.keepAwake(on),
  newId: () => device().randomUuid(),
  writeText: (path, text) => fileSystem().writeFile(path, new TextEncoder().encode(text)),
  remove: async (path) => {
    if (await fileSystem().exists(path)) await fileSystem().delete(path);
  },
  calibrationMs: readLatencyCalibrationMs,
  tipShown: () => SpUtil.instance?.getBool(HEADPHONE_TIP_KEY) ?? false,
  markTipShown: () => void SpUtil.instance?.putBool(HEADPHONE_TIP_KEY, true),
};

/** Wires a recording session to the app: toasts, dialogs, the try-listen route and the back action. */
export function sessionDeps(
  services: SingServices,
  recorder: AudioRecorder,
  texts: SessionTexts,
  playback: SessionPlayback,
  song: () => TakeSong,
  mainTrackHeard: () => boolean,
  finalize?: (meta: TakeMeta) => void | Promise<void>,
  keyShift?: () => number,
): RecordSessionDeps {
  return {
    recorder,
    clock: services.clock,
    playback,
    texts,
    tempDir: () => services.tempDir(),
    fileSize: (path) => services.fileSize(path),
    toast: (text) => Toast.show(text),
    confirm: (t) => services.confirm(t),
    openTryListen: (take) => {
      const args: TakeHandOver = Object.assign(
        new AssetFile({
          id: '',
          title: '',
          duration: take.duration,
          filePath: take.filePath,
          fileSize: take.fileSize,
        }),
        { take: take.meta },
      );
      playback.rest?.();
      void Nav.push(Routes.tryListen, args).catch((e) => LogUtil.e(`打开试听页失败: ${e}`));
    },
    pop: () => Nav.pop(),
    keepAwake: (on) => services.keepAwake(on),
    take: {
      song,
      mainTrackHeard,
      calibrationMs: () => services.calibrationMs(),
      newId: () => services.newId(),
      writeText: (path, text) => services.writeText(path, text),
      remove: (path) => services.remove(path),
      ...(finalize ? { finalize } : {}),
      ...(keyShift ? { keyShift } : {}),
    },
  };
}
