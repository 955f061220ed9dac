import type { RouteName } from '../../routes/app_routes.ts';
import { type LayoutReadWatch, watchLayoutReads } from '../frame_loop/layout_read_guard.ts';
import type { RouteManager } from '../navigation/index.ts';

/** What the browser tests can reach as `window.__singora`: navigation by name, nothing else. */
export interface E2eHook {
  push(name: string, args?: unknown): void;
  pop(): void;
  back(): void;
  offAll(name: string, args?: unknown): void;
  currentRoute(): string;
  /** The route stack, bottom first. */
  stack(): { id: number; name: string }[];
  dialogCount(): number;
  /** Resolves when every started route load has landed. */
  settled(): Promise<void>;
  /** Starts noting layout reads made inside animation frames (again from none). */
  watchLayoutReads(): void;
  /** The layout reads noted inside frames since `watchLayoutReads`, by property name. */
  layoutReadsInFrames(): string[];
}

declare global {
  interface Window {
    __singora?: E2eHook;
  }
}

let watch: LayoutReadWatch | null = null;

export function installE2eHook(nav: RouteManager): void {
  const report = (p: Promise<unknown>) => p.catch((e) => console.error('[e2e] navigation failed', e));
  // Names come from the tests' page scripts, outside the type check.
  const checked = (name: string, go: (route: RouteName) => Promise<unknown>) =>
    void report(nav.hasRoute(name) ? go(name) : Promise.reject(new Error(`unknown route "${name}"`)));
  window.__singora = {
    // Navigation promises resolve only when the route is popped; the hook does not wait on them.
    push: (name, args) => checked(name, (route) => nav.push(route, args)),
    pop: () => nav.pop(),
    back: () => nav.back(),
    offAll: (name, args) => checked(name, (route) => nav.offAll(route, args)),
    currentRoute: () => nav.currentRoute,
    stack: () => nav.stack.value.map((e) => ({ id: e.id, name: e.name })),
    dialogCount: () => nav.dialogs.value.length,
    settled: () => nav.settled(),
    watchLayoutReads: () => {
      watch?.stop();
      watch = watchLayoutReads();
    },
    layoutReadsInFrames: () => [...(watch?.reads ?? [])],
  };
}
