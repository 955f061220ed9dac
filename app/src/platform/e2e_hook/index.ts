import type { RouteManager } from '../navigation/index.ts';

/** True when the page was opened with `?e2e=1`: the browser tests' switch for the route hook. */
export function e2eHookRequested(): boolean {
  return new URLSearchParams(window.location.search).get('e2e') === '1';
}

/** Loads and installs the hook only when asked for, so the normal path carries none of it. */
export async function installE2eHookIfRequested(nav: RouteManager): Promise<void> {
  if (!e2eHookRequested()) return;
  const { installE2eHook } = await import('./hook.ts');
  installE2eHook(nav);
}
