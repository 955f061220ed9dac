import { createElement } from 'preact';
import { GlobalConfig } from '../../config/global_config.ts';
import { AdHost, FakeAdHost } from '../../platform/ad_host/index.ts';
import { AppProcess, FakeAppProcess } from '../../platform/app_process/index.ts';
import { MemoryHistory, Nav } from '../../platform/navigation/index.ts';
import { MemoryPreferences, type SecretBoxPort } from '../../platform/preferences/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { GroMoreUtils } from '../../utils/gro_more_utils.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { UserUtil } from '../../utils/user_util.ts';
import { PrivacyDialogHost } from './widgets/custom_privacy_dialog.tsx';

export interface StartupEnvOptions {
  /** Consent already stored. */
  privacy?: boolean;
  /** A token already stored. */
  token?: string;
  /** What the host answers to `isShowAd`. */
  ads?: boolean;
}

// Every test route can show the consent dialog, as the splash and the main tabs do.
const Blank = () => createElement(PrivacyDialogHost, {});

// Real sealing runs Web Crypto work that fake timers cannot drive; these tests are not about it.
const plainBox: SecretBoxPort = { seal: async (plain) => plain, unseal: async (sealed) => sealed };

/**
 * Test set-up shared by the start-up screens: a host double behind the ad hub, a fresh in-memory
 * preferences store, a process double, and a route table of blank pages.
 */
export async function startupEnv(options: StartupEnvOptions = {}) {
  LogUtil.enabled = false;
  const host = new FakeAdHost();
  host.answers.isShowAd = options.ads ?? true;
  AdHost.use(host.bus);
  GroMoreUtils.setInstanceForTesting(null);
  GroMoreUtils.init();

  const prefs = new MemoryPreferences();
  SpUtil.useForTests({ store: prefs, box: plainBox });
  UserUtil.resetForTests();
  await SpUtil.getInstance();
  if (options.privacy) await UserUtil.savePrivacyStatus();
  if (options.token) await UserUtil.saveToken(options.token);

  const process = new FakeAppProcess();
  AppProcess.use(process);

  GlobalConfig.resetForTests();
  GlobalConfig.initProjectConfig();

  Nav.reset();
  const routes: string[] = [Routes.splash, Routes.main, Routes.webView, Routes.search, Routes.startSing];
  routes.push(Routes.localMusic, Routes.originalSinger, Routes.accompanyMusic);
  Nav.setRoutes(routes.map((name) => ({ name, page: async () => Blank })));
  Nav.attachHistory(new MemoryHistory());

  /** The UUIDs of every `method` call the host received, in order. */
  const uuidsOf = (method: string) =>
    host.calls.filter((c) => c.method === method).map((c) => (c.args as { adUUID: string }).adUUID);

  return { host, prefs, process, uuidsOf };
}

/** Undoes `startupEnv`. */
export function teardownStartupEnv(): void {
  Nav.reset();
  AdHost.use(null);
  GroMoreUtils.setInstanceForTesting(null);
  AppProcess.use();
}
