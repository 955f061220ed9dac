import { createElement } from 'preact';
import { PrivacyDialogHost } from '../pages/splash/widgets/custom_privacy_dialog.tsx';
import { Routes } from '../routes/app_routes.ts';
import { UserUtil } from '../utils/user_util.ts';
import { fakeAdHost, fakeAppProcess, fakePreferences, fakeRoutes, freshConfig } from './doubles.ts';

export interface StartupKitOptions {
  /** Consent already stored. */
  privacy?: boolean;
  /** A token already stored. */
  token?: string;
  /** What the host answers to `isShowAd`. */
  ads?: boolean;
}

// Every test route can show the consent dialog, as the splash and the main tabs do.
const Blank = () => createElement(PrivacyDialogHost, {});

/**
 * Test set-up shared by the start-up screens: a host double behind the ad hub, a fresh in-memory
 * preferences store, a process double, and a route table of blank pages.
 */
export async function installStartupKit(options: StartupKitOptions = {}) {
  const host = fakeAdHost({ ads: options.ads ?? true });
  const prefs = await fakePreferences();
  if (options.privacy) await UserUtil.savePrivacyStatus();
  if (options.token) await UserUtil.saveToken(options.token);
  const process = fakeAppProcess();
  freshConfig();
  const routes = [Routes.splash, Routes.main, Routes.webView, Routes.search, Routes.startSing];
  fakeRoutes([...routes, Routes.localMusic, Routes.originalSinger, Routes.accompanyMusic], {
    page: Blank,
    history: true,
  });

  /** The UUIDs of every `method` call the host received, in order. */
  const uuidsOf = (method: string) =>
    host.calls.filter((c) => c.method === method).map((c) => (c.args as { adUUID: string }).adUUID);

  return { host, prefs, process, uuidsOf };
}
