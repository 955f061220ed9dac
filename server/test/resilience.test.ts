import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeJsonBody } from '@singora/protocol';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { replaceCatalogue } from '../src/features/songs/songs.repository.ts';
import { DEV_DEVICE_ID_SECRET, REPO_ROOT } from '../src/settings.ts';
import { onPostgres, testDatabase } from './database.ts';
import {
  Client,
  common,
  type Envelope,
  KEY,
  smallCatalogue,
  startServer,
  type TestServer,
} from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';
import { createDatabase, findPgBin, type PgCluster, startPgCluster } from './pg_cluster.ts';

const BUSY = { code: 500, msg: '服务器繁忙，请稍后再试', data: null };
const CLOSING = { code: 503, msg: '服务器繁忙，请稍后再试', data: null };

/** `npm start` as an operator runs it, in a process of its own. */
interface Instance {
  url: string;
  child: ChildProcess;
  out: string[];
  exited: Promise<number | null>;
}

function launch(env: Record<string, string>): {
  child: ChildProcess;
  out: string[];
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    // The clients all register from loopback, past the per-address registration limit.
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED_ON_EMPTY: 'off',
      REGISTRATIONS_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  child.stdout!.on('data', (d) => out.push(String(d)));
  child.stderr!.on('data', (d) => out.push(String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out, exited };
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const started = launch(env);
  const deadline = Date.now() + 30_000;
  for (;;) {
    const m = /listening on (http:\/\/\S+)/.exec(started.out.join(''));
    if (m) return { ...started, url: m[1]! };
    if (started.child.exitCode !== null || Date.now() > deadline)
      throw new Error(`server did not start: ${started.out.join('')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** An answer, or the fault that stood in its place (a refused connection once a server is gone). */
async function attempt(client: Client, path: string, fields: Record<string, unknown> = {}) {
  try {
    return { body: await client.post(path, fields) };
  } catch (err) {
    // A refusal with a status of its own (500, 503) still carries the envelope.
    const m = /^HTTP \d+: (\{.*\})$/s.exec((err as Error).message);
    if (m) return { body: JSON.parse(m[1]!) as unknown };
    return { fault: (err as Error).message };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPostgres())('instances over a PostgreSQL that fails under them', () => {
  let cluster: PgCluster;
  let databaseUrl: string;

  beforeAll(async () => {
    // A cluster of this file's own: the run's shared one must not stop under the other files.
    cluster = await startPgCluster(findPgBin()!);
    databaseUrl = await createDatabase(cluster.url);
    const { db } = await openDatabase({
      dataDir: '',
      databaseUrl,
      dbPoolMax: 2,
      deviceIdSecret: DEV_DEVICE_ID_SECRET,
    });
    await replaceCatalogue(db, smallCatalogue(5, 5));
    await db.destroy();
  }, 60_000);
  afterAll(() => {
    cluster?.freeze(false);
    cluster?.stop();
  });

  const admin = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  };
  const dbName = () => new URL(databaseUrl).pathname.slice(1);
  const userCount = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    const { rows } = await c.query('select count(*)::int as n from users').finally(() => c.end());
    return rows[0].n as number;
  };

  it('survives a checked-out connection terminated under it: that query fails, the next ones run', async () => {
    const server = await startServer({ DATABASE_URL: databaseUrl }, []);
    try {
      await server.app.db.connection().execute(async (conn) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn);
        await admin((c) => c.query('select pg_terminate_backend($1)', [rows[0]!.pid]));
        // The server's notice reaches the client while it is checked out and idle: pg emits
        // 'error' on it, which would end the process with no listener there.
        await sleep(200);
        await expect(sql`select 1`.execute(conn)).rejects.toThrow();
      });
      const client = new Client(server.url, 'device-after-terminate');
      expect((await client.login()).code).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('keeps every instance up while the cluster stops and starts under load, loses and doubles nothing', async () => {
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: mkdtempSync(join(tmpdir(), 'singora-res-')) };
    const instances = [await startInstance(env), await startInstance(env)];
    const before = await userCount();
    try {
      let stop = false;
      const seen: unknown[] = [];
      const devices: string[] = [];
      // Each client signs in its own device until it is signed in, then keeps reading the
      // catalogue (kept pages) and its works (the database each time).
      const load = Array.from({ length: 8 }, async (_, i) => {
        const client = new Client(instances[i % 2]!.url, `device-load-${i}`);
        devices.push(client.deviceId);
        let signedIn = false;
        for (let n = 0; !stop; n++) {
          const got = !signedIn
            ? await attempt(client, '/login/doRegisterTourist')
            : n % 2
              ? await attempt(client, '/song/list', { page: 1, pageSize: 5 })
              : await attempt(client, '/song/showUserSongList', { page: 1, pageSize: 5 });
          if (got.fault) throw new Error(got.fault);
          const body = got.body as Envelope;
          seen.push(body.code === 200 ? 200 : body);
          if (!signedIn && body.code === 200) {
            signedIn = true;
            client.token = String((body.data as { token: string }).token);
          }
          await sleep(5);
        }
      });
      await sleep(500);
      // pg_terminate_backend on a busy instance, then the whole cluster stopped as a restart does.
      await admin((c) =>
        c.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [dbName()]),
      );
      await sleep(300);
      cluster.halt();
      await sleep(1500);
      cluster.resume();
      const back = Date.now();
      // Within 5 s of the database's return every instance signs in a new device.
      for (const [n, inst] of instances.entries()) {
        const fresh = new Client(inst.url, `device-after-restart-${n}`);
        devices.push(fresh.deviceId);
        for (;;) {
          const got = await attempt(fresh, '/login/doRegisterTourist');
          if (got.body && (got.body as Envelope).code === 200) break;
          expect(Date.now() - back).toBeLessThan(5000);
          await sleep(100);
        }
      }
      await sleep(300);
      stop = true;
      await Promise.all(load);

      for (const inst of instances) expect(inst.child.exitCode).toBeNull();
      // Every answer was a success or the app's own refusal; some were refusals.
      expect(seen.filter((s) => s !== 200 && JSON.stringify(s) !== JSON.stringify(BUSY))).toEqual([]);
      expect(seen).toContainEqual(BUSY);
      expect(await userCount()).toBe(before + devices.length);
    } finally {
      for (const inst of instances) inst.child.kill('SIGKILL');
      rmSync(env.DATA_DIR, { recursive: true, force: true });
    }
  }, 60_000);

  it('answers the refusal within the time limit while the database is frozen, and kept pages at once', async () => {
    const server = await startServer(
      { DATABASE_URL: databaseUrl, DB_STATEMENT_TIMEOUT_S: '1', DB_CONNECT_TIMEOUT_S: '1' },
      [],
    );
    const client = new Client(server.url, 'device-frozen');
    try {
      expect((await client.login()).code).toBe(200);
      const page = await client.post('/song/list', { page: 1, pageSize: 5 });
      expect(page.code).toBe(200);
      cluster.freeze(true);
      try {
        const t0 = Date.now();
        const [login, kept] = await Promise.all([
          attempt(client, '/login/doRegisterTourist'),
          attempt(client, '/song/list', { page: 1, pageSize: 5 }),
        ]);
        expect(login.body).toEqual(BUSY);
        expect(kept.body).toEqual(page);
        // Statement limit 1 s, read limit 3 s: well before a request would otherwise give up.
        expect(Date.now() - t0).toBeLessThan(6000);
      } finally {
        cluster.freeze(false);
      }
      for (let i = 0; ; i++) {
        const again = await attempt(client, '/login/doRegisterTourist');
        if ((again.body as Envelope | undefined)?.code === 200) break;
        expect(i).toBeLessThan(50);
        await sleep(100);
      }
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('an instance told to stop', () => {
  it('finishes or refuses in the envelope what it is asked under load, and exits 0 on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'singora-term-'));
    const { databaseUrl } = await testDatabase(dataDir);
    const inst = await startInstance({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SHUTDOWN_TIMEOUT_S: '5',
    });
    try {
      const seen: unknown[] = [];
      let sent = false;
      const load = Array.from({ length: 8 }, async (_, i) => {
        const client = new Client(inst.url, `device-term-${i}`);
        for (;;) {
          const got = await attempt(client, '/login/doRegisterTourist');
          if (got.fault) {
            // Only once the signal is sent may a connection be refused.
            expect(sent).toBe(true);
            return;
          }
          seen.push((got.body as Envelope).code === 200 ? 200 : got.body);
        }
      });
      await sleep(700);
      // One request still arriving when the signal comes (half its body sent), on a connection
      // kept open for a second one asked right after the first is answered.
      const body = JSON.stringify(await encodeJsonBody(common('device-term-slow'), {}, KEY));
      const { hostname, port } = new URL(inst.url);
      const socket = connect(Number(port), hostname);
      await once(socket, 'connect');
      let received = '';
      socket.on('data', (d) => {
        received += String(d);
      });
      const head = (length: number) =>
        `POST /login/doRegisterTourist HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;
      socket.write(head(Buffer.byteLength(body)) + body.slice(0, 10));
      await sleep(200);
      sent = true;
      inst.child.kill('SIGTERM');
      await sleep(500);
      socket.write(body.slice(10));
      for (let i = 0; !/\r\n\r\n\{.*\}$/s.test(received); i++) {
        expect(i).toBeLessThan(100);
        await sleep(50);
      }
      expect(received).toMatch(/^HTTP\/1\.1 200 /);
      expect(received).toContain('"code":200');
      const first = received;
      received = '';
      expect(first).toMatch(/connection: keep-alive/i);
      socket.write(head(Buffer.byteLength(body)) + body);
      await Promise.race([once(socket, 'close'), sleep(3000)]);
      // Refused in the app's envelope, and the connection closed after it.
      expect(received).toMatch(/^HTTP\/1\.1 503 /);
      expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify(CLOSING));
      socket.destroy();
      expect(await inst.exited).toBe(0);
      await Promise.all(load);
      expect(seen.filter((s) => s !== 200 && JSON.stringify(s) !== JSON.stringify(CLOSING))).toEqual([]);
      expect(seen.length).toBeGreaterThan(8);
    } finally {
      inst.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('exits soon after answering what was in flight, though its client keeps the connection open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'singora-term-idle-'));
    const { databaseUrl } = await testDatabase(dataDir);
    const inst = await startInstance({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SHUTDOWN_TIMEOUT_S: '10',
    });
    try {
      const body = JSON.stringify(await encodeJsonBody(common('device-term-idle'), {}, KEY));
      const { hostname, port } = new URL(inst.url);
      // One connection answered and left open before the signal, one with a request in flight
      // across it; neither sends anything more, as a browser keeping its connections.
      const idle = connect(Number(port), hostname);
      const busy = connect(Number(port), hostname);
      await Promise.all([once(idle, 'connect'), once(busy, 'connect')]);
      const head = `POST /login/doRegisterTourist HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`;
      let answered = '';
      busy.on('data', (d) => {
        answered += String(d);
      });
      idle.write(head + body);
      await once(idle, 'data');
      busy.write(head + body.slice(0, 10));
      await sleep(200);
      const t0 = Date.now();
      inst.child.kill('SIGTERM');
      await sleep(300);
      busy.write(body.slice(10));
      expect(await inst.exited).toBe(0);
      const took = Date.now() - t0;
      expect(answered).toMatch(/^HTTP\/1\.1 200 /);
      // Well inside the 10 s limit, and nothing was cut off.
      expect(took).toBeLessThan(5000);
      expect(inst.out.join('')).not.toContain('cut off');
      idle.destroy();
      busy.destroy();
    } finally {
      inst.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('starting with something missing', () => {
  let s3: ObjectStore;
  let server: TestServer | undefined;
  beforeAll(async () => {
    s3 = await startObjectStore();
  });
  afterAll(async () => {
    await server?.close();
    await s3.stop();
  });

  it.each([
    [
      'a bucket that does not exist',
      () => ({ ...s3.env('x'), MEDIA_STORE: 's3://no-such-bucket/x' }),
      /bucket "no-such-bucket" \(MEDIA_STORE\) does not exist/,
    ],
    [
      'a store that cannot be reached',
      () => ({ ...s3.env('x'), S3_ENDPOINT: 'http://127.0.0.1:9' }),
      /cannot be reached/,
    ],
    [
      'a database that does not answer',
      () => ({ DATABASE_URL: 'postgres://singora@127.0.0.1:9/none', DB_CONNECT_TIMEOUT_S: '1' }),
      /database unreachable/,
    ],
  ])(
    'stops on %s with one line and exit 2, before seeding',
    async (_, env, message) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'singora-missing-'));
      try {
        const run = launch({ DATA_DIR: dataDir, SEED_ON_EMPTY: 'on', ...env() });
        // A server that starts after all must not outlive the test.
        const guard = setTimeout(() => run.child.kill('SIGKILL'), 20_000);
        const code = await run.exited;
        clearTimeout(guard);
        expect(code).toBe(2);
        const lines = run.out
          .join('')
          .split('\n')
          .filter((l) => l.startsWith('Singora server'));
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(message);
        expect(run.out.join('')).not.toMatch(/seed|S3RVER| {4}at /);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
