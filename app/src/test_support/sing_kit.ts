/*
 * Swaps the app-wide services for doubles and builds a `SingServices` object over local state, so
 * a test can drive a singing screen and read back what it asked for. Calls such as `confirm` and
 * `uploadMusic` first append their arguments to an array, then answer from a variable that the
 * returned setters change, so a new answer applies to later calls. The app-wide doubles are taken
 * out by `restoreDoubles()`, while the clock, recorder and arrays belong to one call of the kit.
 */
import type { ConfirmTexts } from '../pages/home/start_sing/recording/record_session.ts';
import type { SingServices } from '../pages/home/start_sing/recording/sing_services.ts';
import { voiceReadings } from '../pages/home/start_sing/take_record.ts';
import type { ApiPlain } from '../pages/request/mine_repository.ts';
import { ApiResponseResult } from '../pages/request/models/api_response_result.ts';
import type { FakeAudioPlayer } from '../platform/audio_player/fake_audio_player.ts';
import { createAudioPlayer } from '../platform/audio_player/index.ts';
import { FakeSingEngine } from '../platform/sing_engine/fake_sing_engine.ts';
import { Routes } from '../routes/app_routes.ts';
import { AudioController } from '../widgets/audio_play/audio_controller.ts';
import { fakeAdHost, fakeAudioPlayers, fakeFileSystem, fakeOverlay, fakeRoutes } from './doubles.ts';
import { captureWhileRecording, FakeClock, FakeLoggingRecorder } from './record_session_kit.ts';

/**
 * Everything a singing Logic reaches, replaced by doubles: players, recorder, clock, file system,
 * server, dialogs, ads and toasts; routes resolve to empty pages.
 */
export function installSingKit() {
  fakeAdHost();
  /** Set `failing.failNext`: the players made from now on fail their first operation with it. */
  const failing = fakeAudioPlayers();
  // The array is shared, so players made later show up in it; `failNext` is a plain value and has
  // to be set on `failing` itself.
  const { players } = failing;
  const files = fakeFileSystem();
  const overlay = fakeOverlay();
  fakeRoutes([
    Routes.main,
    Routes.startSing,
    Routes.singDetails,
    Routes.networkSingDetails,
    Routes.tryListen,
  ]);

  const clock = new FakeClock();
  const recorder = new FakeLoggingRecorder();
  // Ties recorded length to the fake clock: at a sample rate of 48000, advancing 500 ms while
  // recording adds 24000 frames. The rate stays at real time here.
  captureWhileRecording(clock, recorder);
  const dialogs: ConfirmTexts[] = [];
  const songLogs: Array<number | undefined> = [];
  const uploads: Array<{
    filePath: string;
    title: string;
    time: number;
    size: number;
    key?: string;
    file?: File;
  }> = [];
  const engines: FakeSingEngine[] = [];
  const prewarmed: Array<{ trackUrls: string[]; noteUrl: string }> = [];
  let tipShown = false;
  let nextId = 1;
  let confirmAnswer = true;
  // Kept as a function so that each upload gets its own promise, which a test can make reject or
  // leave pending.
  let uploadAnswer: () => Promise<ApiPlain> = async () => new ApiResponseResult<unknown>(200, 'ok', null);

  const services: SingServices = {
    addSongLog: async (id) => {
      songLogs.push(id);
    },
    uploadMusic: async ({ file, title, time, size, idempotencyKey: key }) => {
      // Logged before answering, so a failed upload is listed too. A `File` is listed under its
      // name and kept whole in `file`.
      uploads.push(
        typeof file === 'string'
          ? { filePath: file, title, time, size, key }
          : { filePath: file.name, title, time, size, key, file },
      );
      return uploadAnswer();
    },
    voiceReadings: (meta) => voiceReadings(files, meta),
    createEngine: () => {
      // Shares the kit's recorder, and its players come from the swapped factory, so they are
      // listed in `players`.
      const engine = new FakeSingEngine(recorder, createAudioPlayer);
      engines.push(engine);
      return engine;
    },
    prewarmSong: (song) => {
      prewarmed.push(song);
    },
    clock,
    tempDir: () => files.temporaryDirectory(),
    // A failed size lookup becomes -1 instead of a rejection.
    fileSize: (path) => files.size(path).catch(() => -1),
    confirm: async (t) => {
      dialogs.push(t);
      return confirmAnswer;
    },
    keepAwake: () => {},
    newId: () => `take${nextId++}`,
    writeText: (path, text) => files.writeFile(path, new TextEncoder().encode(text)),
    remove: async (path) => {
      // Removing a path that does not exist does nothing.
      if (await files.exists(path)) await files.delete(path);
    },
    calibrationMs: () => null,
    tipShown: () => tipShown,
    markTipShown: () => {
      tipShown = true;
    },
  };

  return {
    services,
    players,
    failing,
    engines,
    files,
    overlay,
    clock,
    recorder,
    dialogs,
    songLogs,
    uploads,
    prewarmed,
    // Computed at each read, so destructuring it gives only the toasts shown so far.
    get toasts() {
      return overlay.toasts.map((t) => t.text);
    },
    confirmWith(answer: boolean) {
      confirmAnswer = answer;
    },
    answerUpload(answer: () => Promise<ApiPlain>) {
      uploadAnswer = answer;
    },
    get audio() {
      return AudioController.getInstance();
    },
    get background(): FakeAudioPlayer {
      // Throws when no background track is assembled yet, whereas `accompany` gives null in that
      // case.
      return AudioController.getInstance().backgroundAssembly!.audioPlayer as FakeAudioPlayer;
    },
    get accompany(): FakeAudioPlayer | null {
      return (AudioController.getInstance().accompanyAssembly?.audioPlayer as FakeAudioPlayer) ?? null;
    },
  };
}
