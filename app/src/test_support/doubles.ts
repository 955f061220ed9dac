import nodeConsole from 'node:console';
import type { ComponentType } from 'preact';
import { type BuildSettings, useBuildSettingsForTests } from '../config/build_settings.ts';
import { GlobalConfig } from '../config/global_config.ts';
import { HttpManager } from '../network/http_manager.ts';
import { type JsonGet, useMelodyJsonGetForTests } from '../pages/home/start_sing/melody/load_melody.ts';
import type { AdChannelBus } from '../platform/ad_host/channel_bus.ts';
import { AdHost, FakeAdHost } from '../platform/ad_host/index.ts';
import { AppProcess, FakeAppProcess } from '../platform/app_process/index.ts';
import { FakeAudioPlayer } from '../platform/audio_player/fake_audio_player.ts';
import { useAudioPlayerFactoryForTests } from '../platform/audio_player/index.ts';
import { FakeDevice, useDeviceForTests } from '../platform/device/index.ts';
import { FakeFileExport, useFileExportForTests } from '../platform/file_export/index.ts';
import { FakeFileSystem, useFileSystemForTests } from '../platform/file_system/index.ts';
import { FakeFrameScheduler, useFrameSchedulerForTests } from '../platform/frame_loop/index.ts';
import { FakeMediaSession, useMediaSessionForTests } from '../platform/media_session/index.ts';
import { FakeHistory, Nav } from '../platform/navigation/index.ts';
import { FakeNearView, useNearViewForTests } from '../platform/near_view/index.ts';
import { FakePermissionService } from '../platform/permissions/fake_permission_service.ts';
import { usePermissionServiceForTests } from '../platform/permissions/index.ts';
import { usePitchDetectorFactoryForTests } from '../platform/pitch/index.ts';
import type { PitchDetector } from '../platform/pitch/pitch_port.ts';
import { FakePreferences, type SecretBoxPort } from '../platform/preferences/index.ts';
import { FakeOverlay, useOverlayForTests } from '../platform/toast/index.ts';
import { useWebViewFactoryForTests, type WebViewController } from '../platform/web_view/index.ts';
import type { RouteName } from '../routes/app_routes.ts';
import { GroMoreUtils } from '../utils/gro_more_utils.ts';
import { LogUtil } from '../utils/log_util.ts';
import { SpUtil } from '../utils/sp_util.ts';
import { UserUtil } from '../utils/user_util.ts';
import { AudioController } from '../widgets/audio_play/audio_controller.ts';

// Every installer below puts its double in place and leaves here how to take it out again;
// setup.ts runs restoreDoubles() after each test, so a test never restores by hand.
const restorers: Array<() => void> = [];

/** Runs `undo` at the next `restoreDoubles()` (the last installed is undone first). */
export function onRestore(undo: () => void): void {
  restorers.push(undo);
}

/** Puts back every real service and singleton a test swapped for a double. */
export function restoreDoubles(): void {
  for (let undo = restorers.pop(); undo; undo = restorers.pop()) undo();
}

/** Installs `double` through a layer's `use…ForTests` setter, and null again at the restore. */
function swap<T>(use: (double: T | null) => void, double: T): T {
  use(double);
  onRestore(() => use(null));
  return double;
}

/** `bus` (a host double's, or a real host's on a bus of its own) behind a fresh ad hub. */
export function installAdBus(bus: AdChannelBus): void {
  swap(AdHost.useForTests, bus);
  GroMoreUtils.useForTests(null);
  GroMoreUtils.init();
  onRestore(() => GroMoreUtils.useForTests(null));
}

/** Animation frames that run only when the test steps them. */
export function fakeFrames(): FakeFrameScheduler {
  return swap(useFrameSchedulerForTests, new FakeFrameScheduler());
}

/** The ad host double behind a fresh ad hub; `ads`, when given, is what it answers to `isShowAd`. */
export function fakeAdHost({ ads }: { ads?: boolean } = {}): FakeAdHost {
  const host = new FakeAdHost();
  if (ads !== undefined) host.answers.isShowAd = ads;
  installAdBus(host.bus);
  return host;
}

const Empty = () => null;

/**
 * A route table whose routes all draw `page` (nothing by default); `history` attaches a memory
 * history, so back and the stack behave as in the browser.
 */
export function fakeRoutes(
  names: readonly RouteName[],
  { page = Empty, history = false }: { page?: ComponentType; history?: boolean } = {},
): void {
  Nav.reset();
  Nav.setRoutes(names.map((name) => ({ name, page: async () => page })));
  if (history) Nav.attachHistory(new FakeHistory());
  onRestore(() => Nav.reset());
}

/** Toasts and the loading indicator recorded instead of drawn. */
export const fakeOverlay = (): FakeOverlay => swap(useOverlayForTests, new FakeOverlay());

/**
 * Every player made from now on is a `FakeAudioPlayer`, listed in `players`; the shared audio
 * controller starts afresh so it makes its players from the double too. Set `failNext` to make
 * the players created after that fail their first operation with it.
 */
export function fakeAudioPlayers(): { players: FakeAudioPlayer[]; failNext: Error | null } {
  const made = { players: [] as FakeAudioPlayer[], failNext: null as Error | null };
  swap(useAudioPlayerFactoryForTests, () => {
    const p = new FakeAudioPlayer();
    p.failNext = made.failNext;
    made.players.push(p);
    return p;
  });
  AudioController.resetForTests();
  onRestore(() => AudioController.resetForTests());
  return made;
}

export const fakeFileSystem = (files = new FakeFileSystem()) => swap(useFileSystemForTests, files);

export const fakePermissions = (permissions = new FakePermissionService()) =>
  swap(usePermissionServiceForTests, permissions);

export const fakeFileExport = (exported = new FakeFileExport()) => swap(useFileExportForTests, exported);

export const fakeMediaSession = (session = new FakeMediaSession()) => swap(useMediaSessionForTests, session);

/** Nothing counts as near the screen until `_bringNear`, unless `nearAtOnce`. */
export const fakeNearView = (nearAtOnce = false) => swap(useNearViewForTests, new FakeNearView(nearAtOnce));

export const fakeDevice = (device = new FakeDevice('1.0.0', 'Pixel 7')) => swap(useDeviceForTests, device);

export const fakeAppProcess = (process = new FakeAppProcess()) => swap(AppProcess.useForTests, process);

/** Every web view made from now on comes from `make`. */
export const fakeWebViews = (make: () => WebViewController) => swap(useWebViewFactoryForTests, make);

/** Pitch detectors made by `make` instead of the worklet. */
export const fakePitchDetectors = (
  make: (context: BaseAudioContext | null) => Promise<PitchDetector | null>,
) => swap(usePitchDetectorFactoryForTests, make);

/** Melody files answered by `get` instead of the network. */
export const fakeMelodyFiles = (get: JsonGet) => swap(useMelodyJsonGetForTests, get);

/**
 * Build settings with `values` in place of the build's; the shared HTTP client is dropped, so the
 * next one is built from them (after `freshConfig()`).
 */
export function fakeBuildSettings(values: Partial<BuildSettings>): void {
  swap(useBuildSettingsForTests, values);
  HttpManager.resetForTests();
  onRestore(() => HttpManager.resetForTests());
}

// Real sealing runs Web Crypto work that fake timers cannot drive; tests that use this are not about it.
const plainBox: SecretBoxPort = { seal: async (plain) => plain, unseal: async (sealed) => sealed };

/**
 * A fresh preferences store (in memory unless given), opened, behind `SpUtil` and `UserUtil`;
 * values are kept in clear unless `box` seals them.
 */
export async function fakePreferences(
  prefs = new FakePreferences(),
  box: SecretBoxPort = plainBox,
): Promise<FakePreferences> {
  SpUtil.useForTests({ store: prefs, box });
  UserUtil.resetForTests();
  onRestore(() => {
    SpUtil.useForTests(null);
    UserUtil.resetForTests();
  });
  await SpUtil.getInstance();
  return prefs;
}

/** The app configuration rebuilt from the current build settings (and dropped again afterwards). */
export function freshConfig(): void {
  GlobalConfig.resetForTests();
  GlobalConfig.initProjectConfig();
  onRestore(() => GlobalConfig.resetForTests());
}

/** Log lines recorded instead of printed (logging is off in test runs otherwise). */
export function recordLogs(): string[] {
  const lines: string[] = [];
  const { sink, enabled } = LogUtil;
  LogUtil.sink = { debug: (l) => lines.push(l), info: (l) => lines.push(l), error: (l) => lines.push(l) };
  LogUtil.enabled = true;
  onRestore(() => {
    LogUtil.sink = sink;
    LogUtil.enabled = enabled;
  });
  return lines;
}

/**
 * What the test browser prints as errors (a failed request: "POST … 500 (Internal Server Error)",
 * a dropped socket; a frame it will not load), kept for the test instead of printed: a test that
 * provokes them on purpose calls this, so the log shows only what belongs to a failing test.
 * happy-dom writes these through Node's own console, past the test runner's capture.
 */
export function captureBrowserErrors(): string[] {
  const lines: string[] = [];
  const error = nodeConsole.error;
  nodeConsole.error = (...args: unknown[]) => {
    lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  };
  onRestore(() => {
    nodeConsole.error = error;
  });
  return lines;
}

/** Lets pending promise steps (and zero-delay timers) run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
