import type { AppProcessPort } from './app_process.ts';

/** Test double: remembers the exit code and runs the stop hooks like the real one. */
export class FakeAppProcess implements AppProcessPort {
  exitCode: number | null = null;
  private hooks = new Set<() => void>();
  private returnHooks = new Set<() => void>();

  get exited(): boolean {
    return this.exitCode !== null;
  }

  onExit(hook: () => void): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  onReturn(hook: () => void): () => void {
    this.returnHooks.add(hook);
    return () => this.returnHooks.delete(hook);
  }

  /** Pretends the user came back to the app. */
  _return(): void {
    for (const hook of [...this.returnHooks]) hook();
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exitCode = code;
    for (const hook of [...this.hooks]) hook();
  }
}
