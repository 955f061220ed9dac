import type { AppProcessPort } from './app_process.ts';
import { BrowserAppProcess } from './browser_app_process.ts';

export type { AppProcessPort } from './app_process.ts';
export { FakeAppProcess } from './fake_app_process.ts';

let port: AppProcessPort | null = null;

/** The app's process; the browser's unless a test put a double in. */
export const AppProcess = {
  get port(): AppProcessPort {
    port ??= new BrowserAppProcess();
    return port;
  },
  /** Ends the app with an exit code. */
  exit(code: number): void {
    AppProcess.port.exit(code);
  },
  /** Registers work to stop when the app ends. */
  onExit(hook: () => void): () => void {
    return AppProcess.port.onExit(hook);
  },
  /** Registers work for when the user comes back to the app. */
  onReturn(hook: () => void): () => void {
    return AppProcess.port.onReturn(hook);
  },
  /** For tests: uses `p` from now on (the browser's again with null). */
  useForTests(p: AppProcessPort | null): void {
    port = p;
  },
};
