import { BrowserNearView } from './browser_near_view.ts';
import type { NearViewPort } from './near_view_port.ts';

export { BrowserNearView, NEAR_MARGIN } from './browser_near_view.ts';
export { FakeNearView } from './fake_near_view.ts';
export type { NearViewPort } from './near_view_port.ts';

let current: NearViewPort | null = null;

/** The page's near-view watcher (the browser's unless a test substituted one). */
export function nearView(): NearViewPort {
  current ??= new BrowserNearView();
  return current;
}

/** Substitutes the watcher (tests); null goes back to the browser's. */
export function useNearViewForTests(port: NearViewPort | null): void {
  current = port;
}
