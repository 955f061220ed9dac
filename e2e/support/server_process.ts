import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDist, repoRoot } from './paths.ts';

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no server output)';
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Resolves true once no process of the child's group is left (the server itself runs under npx
 * and tsx, which may exit before it), false after `ms`.
 */
async function waitForGroupExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (!child.pid) return true;
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return true;
    }
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    // The server runs under npx and tsx; the whole process group has to go.
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {}
  }
}

export interface ServerOptions {
  timeoutMs?: number;
  /** The built app to serve (default app/dist). */
  appDist?: string;
  /** A data folder to use and keep (default a fresh one, removed on stop). */
  dataDir?: string;
  /** The port to listen on (default a free one): a restart on the same origin keeps the app's storage. */
  port?: number;
  /** Seed the demo catalogue into an empty data folder (default true). */
  seed?: boolean;
}

/**
 * Starts the API server (which also serves the built app) on a free port with a fresh data folder,
 * and resolves once `/healthz` answers 200. The server seeds its demo catalogue at boot unless
 * told not to.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const timeoutMs = options.timeoutMs ?? 120_000;
  const root = mkdtempSync(join(tmpdir(), 'singora-e2e-'));
  const dataDir = options.dataDir ?? join(root, 'data');
  const logFile = join(root, 'server.log');
  const port = options.port ?? (await freePort());
  const baseURL = `http://127.0.0.1:${port}`;
  const log = createWriteStream(logFile);
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: options.appDist ?? appDist,
      PUBLIC_URL: baseURL,
      SEED_ON_EMPTY: options.seed === false ? 'off' : 'on',
      // Every browser of the suite registers from the one loopback address.
      REGISTRATIONS_PER_MINUTE: '100000',
      // Vite's in-process builds of test modules set NODE_ENV=production in this process; the test
      // server runs on the development keys, which production refuses.
      NODE_ENV: 'development',
    },
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // A runner that dies without its teardown must not leave the server behind.
  const onExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', onExit);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    signalGroup(child, 'SIGTERM');
    // The whole group, not only npx: a server still draining its kept-alive connections would
    // answer the next server's clients on the same port.
    if (!(await waitForExit(child, 10_000)) || !(await waitForGroupExit(child, 10_000))) {
      signalGroup(child, 'SIGKILL');
      await waitForExit(child, 5_000);
      await waitForGroupExit(child, 5_000);
    }
    log.end();
    if (process.env.E2E_KEEP_DATA) console.log(`[e2e] kept server data and log in ${root}`);
    else rmSync(root, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the server exited (${child.exitCode ?? child.signalCode}) before it was ready`);
      }
      try {
        const res = await fetch(`${baseURL}/healthz`, { signal: AbortSignal.timeout(2_000) });
        if (res.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline)
        throw new Error(`the server did not answer /healthz within ${timeoutMs / 1000} s`);
      await new Promise((r) => setTimeout(r, 250));
    }
  } catch (e) {
    const output = tail(logFile);
    await stop();
    throw new Error(`${(e as Error).message}\n--- server output ---\n${output}`);
  }
  return { baseURL, dataDir, logFile, stop };
}
