import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A throwaway PostgreSQL cluster for tests and the bench: initdb in a temporary folder, a free
// port on 127.0.0.1, a socket folder beside it, trust authentication, stopped and removed after.

/** The folder holding initdb and pg_ctl (PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH). */
export function findPgBin(): string | undefined {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found ? join(found, '..') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  /** Superuser URL of the `postgres` database. */
  url: string;
  stop(): void;
  /** Stops the server as a restart or failover does (`-m fast`), keeping its data. */
  halt(): void;
  /** Starts it again on the same port after `halt`. */
  resume(): void;
  /** Freezes (SIGSTOP) or thaws (SIGCONT) the postmaster and all its processes. */
  freeze(on: boolean): void;
}

/**
 * `keptRoot`: a folder whose cluster is kept between runs (made there the first time, stopped but
 * not removed after), for the bench's generated catalogue.
 */
export async function startPgCluster(bin: string, keptRoot?: string): Promise<PgCluster> {
  const root = keptRoot ?? mkdtempSync(join(tmpdir(), 'singora-pg-'));
  const data = join(root, 'data');
  const sock = join(root, 'sock');
  const made = existsSync(join(data, 'PG_VERSION'));
  mkdirSync(data, { recursive: true, mode: 0o700 });
  mkdirSync(sock, { recursive: true });
  // initdb and pg_ctl refuse to run as root: there they run as nobody, who must own the folders.
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? ['runuser', '-u', 'nobody', '--'] : [];
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }));
    chmodSync(root, 0o755);
    for (const d of [data, sock]) chownSync(d, uid, gid);
  }
  const run = (cmd: string, args: string[]) => {
    const all = [...prefix, join(bin, cmd), ...args];
    const r = spawnSync(all[0]!, all.slice(1), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`);
  };
  const user = 'singora';
  if (!made) run('initdb', ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  let port = 0;
  const opts = () =>
    `-p ${port} -k ${sock} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', join(sock, 'log'), '-o', opts(), '-w', '-t', '30', 'start']);
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (err) {
      if (attempt >= 2) throw err;
    }
  }
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  const signalAll = (signal: 'SIGSTOP' | 'SIGCONT') => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .stdout.split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    for (const pid of [postmaster, ...children]) {
      try {
        process.kill(pid, signal);
      } catch {}
    }
  };
  return {
    url,
    halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    freeze: (on) => signalAll(on ? 'SIGSTOP' : 'SIGCONT'),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', keptRoot ? 'fast' : 'immediate', '-w', 'stop']);
      } finally {
        if (!keptRoot) rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** Creates a new, empty database in the cluster of `adminUrl`; returns its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const pg = (await import('pg')).default;
  const name = `t_${process.pid}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
