import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_PARAM_CIPHER_KEY, Endpoints, encodeJsonBody } from '@singora/protocol';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { replaceCatalogue, type SongRow } from '../src/features/songs/songs.repository.ts';
import { insertWork } from '../src/features/works/works.repository.ts';
import { loadSettings } from '../src/settings.ts';
import { createDatabase, findPgBin, type PgCluster, startPgCluster } from '../test/pg_cluster.ts';

// `npm run bench -w server`: the real server (its own process, request logging at the production
// level into a file) against a bare Fastify route answering a fixed body, side by side on
// loopback in interleaved rounds (medians and the ratio of medians), once more with the
// Accept-Encoding the app's browser sends. Every request carries a different encrypted body (pages, ranks, search texts, page
// sizes), so neither the decryption cache nor the list cache can answer everything:
//   - /song/list over the 46-song catalogue;
//   - /song/showUserSongList for a signed-in user who has 1,000 works.
// Both on SQLite (the default) and again on PostgreSQL (a throwaway cluster), with their ratio.
/** Seconds per round, and rounds per route (bare and ours alternate, the order turning each round). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** What Chromium sends with the app's API calls. */
const APP_ENCODINGS = 'gzip, deflate, br, zstd';
const CONNECTIONS = 20;
const BODIES = 20_000;
const WORKS = 1000;
/** Which databases to run on: `sqlite,postgres` (default) or one of them. */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());

const here = import.meta.dirname;
const serverDir = join(here, '..');

function catalogue(n: number): SongRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `歌曲${i + 1}${'春江花月夜'[i % 5]}`,
    singer: '演示歌手',
    rank: i % 2 === 0 ? 3 : 4,
    duration_ms: 60_000,
    cover_path: `catalogue/s${i + 1}/cover.png`,
    song_path: `catalogue/s${i + 1}/original.mp3`,
    accompany_path: `catalogue/s${i + 1}/accompany.mp3`,
    lyric_path: `catalogue/s${i + 1}/lyric.lrc`,
    lyric_content:
      '[00:07.273]床前明月光\n[00:14.545]疑是地上霜\n[00:21.818]举头望明月\n[00:29.091]低头思故乡\n',
    note_path: `catalogue/s${i + 1}/notes.json`,
    word_path: '',
    demo: 1,
    audio_hash: '',
  }));
}

const common = { appClient: '100039', channel: '507', version: '1.0.0', model: 'Bench', deviceId: 'bench' };
type Fields = Record<string, string | number>;
const encode = async (fields: Fields, deviceId = common.deviceId) =>
  JSON.stringify(await encodeJsonBody({ ...common, deviceId }, fields, DEV_PARAM_CIPHER_KEY));

/** One body per request, each from another phone; half of them search for a text no other shares. */
async function bodies(make: (i: number) => Fields): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < BODIES; i++) out.push(await encode(make(i), `bench-${i}`));
  if (new Set(out).size !== out.length) throw new Error('the bench bodies are not distinct');
  return out;
}

function songFields(i: number): Fields {
  const fields: Fields = { page: 1 + (i % 4), pageSize: 10 + (i % 11) };
  if (i % 3 !== 0) fields.rank = String(2 + (i % 3));
  if (i % 2 === 1) fields.name = `${'春江花月夜歌曲'[i % 7]}${i}`;
  return fields;
}

function workFields(i: number): Fields {
  const fields: Fields = { page: 1 + (i % 50), pageSize: 20 };
  if (i % 2 === 1) fields.title = `作品${i}`;
  return fields;
}

function startChild(
  script: string,
  env: Record<string, string>,
  log: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = createWriteStream(log);
  child.stderr?.pipe(out);
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}); see ${log}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out.write(chunk);
      if (ready) return;
      seen += chunk.toString();
      const m = seen.match(/listening on (http:\/\/[^\s"]+)/i);
      if (m) {
        ready = true;
        resolve({ url: m[1]!.replace(/\/$/, ''), child });
      }
    });
  });
}

/** A route under load: its address, its bodies in turn (a cursor kept across rounds) and headers. */
interface Target {
  label: string;
  url: string;
  bodies: string[];
  headers?: Record<string, string>;
  next: number;
  rates: number[];
  p99s: number[];
  failed: number;
}

function target(label: string, url: string, bodies: string[], headers?: Record<string, string>): Target {
  return { label, url, bodies, ...(headers ? { headers } : {}), next: 0, rates: [], p99s: [], failed: 0 };
}

async function drive(t: Target, seconds = SECONDS): Promise<void> {
  const r = await autocannon({
    url: t.url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...t.headers },
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ setupRequest: (req) => ({ ...req, body: t.bodies[t.next++ % t.bodies.length]! }) }],
  });
  t.rates.push(r.requests.average);
  t.p99s.push(r.latency.p99);
  t.failed += r.non2xx + r.errors;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface EngineRun {
  label: string;
  bare: Target;
  routes: Target[];
  logged: number;
  sizes: string;
}

/**
 * Prepares a database (SQLite in dataDir, or the PostgreSQL at databaseUrl), starts the server on
 * it and a bare route beside it, then drives them in interleaved rounds (the order turning each
 * round), so whatever else loads the machine falls on both alike.
 */
async function runEngine(
  label: string,
  dataDir: string,
  databaseUrl: string,
  bodiesFor: { songs: string[]; works: string[] },
  children: ChildProcess[],
): Promise<EngineRun> {
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIST: '/none' };
  // Database: the catalogue, one tourist and their works, written before the server starts.
  const prep = await buildApp(loadSettings({ ...env, LOG_LEVEL: 'silent' }));
  await replaceCatalogue(prep.db, catalogue(46));
  const reg = await prep.inject({
    method: 'POST',
    url: Endpoints.touristLogin,
    headers: { 'content-type': 'application/json' },
    payload: await encode({}),
  });
  const login = reg.json() as { data: { id: number; token: string } };
  for (let i = 0; i < WORKS; i++) {
    await insertWork(prep.db, {
      user_id: login.data.id,
      title: `作品${i}`,
      suffix: 'm4a',
      time_s: 60,
      size: 100_000,
      file_path: `works/bench${i}.m4a`,
      created_at: '2026-01-01 00:00:00',
      score: null,
    });
  }
  await prep.close();

  const logFile = join(dataDir, 'server.log');
  const ours = await startChild(
    'src/server.ts',
    { ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SEED_ON_EMPTY: 'off' },
    logFile,
  );
  children.push(ours.child);
  const auth = { token: login.data.token };
  const probe = async (path: string, body: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${ours.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    const text = await res.text();
    const json = JSON.parse(text) as { code: number; data: { list: unknown[] } };
    if (json.code !== 200 || json.data.list.length === 0) throw new Error(`${path}: ${text.slice(0, 200)}`);
    return text;
  };
  const pageBody = await encode({ page: 1, pageSize: 20, rank: '3' });
  const songPage = await probe(Endpoints.getSongList, pageBody);
  await probe(Endpoints.getCreationList, await encode({ page: 1, pageSize: 20 }), auth);
  // What one page weighs on the wire when asked as the app's browser asks (fetch would undo the
  // encoding, so node:http).
  const wire = (encoding: string) =>
    new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        `${ours.url}${Endpoints.getSongList}`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': encoding } },
        (res) => {
          let size = 0;
          res.on('data', (c: Buffer) => {
            size += c.length;
          });
          res.on('end', () => resolve(`${res.headers['content-encoding'] ?? 'identity'} ${size} B`));
        },
      );
      req.on('error', reject);
      req.end(pageBody);
    });
  const sizes = `plain ${Buffer.byteLength(songPage)} B, as the app asks ${await wire(APP_ENCODINGS)}`;

  // The bare route answers a full page of songs, the same bytes every time.
  const bodyFile = join(dataDir, 'bare_body.json');
  writeFileSync(bodyFile, songPage);
  const bare = await startChild(
    'bench/bare_server.ts',
    { BARE_BODY_FILE: bodyFile },
    join(dataDir, 'bare.log'),
  );
  children.push(bare.child);

  const baseline = target('bare Fastify route, one fixed page', `${bare.url}/bare`, bodiesFor.songs);
  const routes = [
    target('/song/list, distinct encrypted bodies', `${ours.url}${Endpoints.getSongList}`, bodiesFor.songs),
    target(`/song/list, Accept-Encoding as the app`, `${ours.url}${Endpoints.getSongList}`, bodiesFor.songs, {
      'accept-encoding': APP_ENCODINGS,
    }),
    target(
      '/song/showUserSongList, 1,000 works',
      `${ours.url}${Endpoints.getCreationList}`,
      bodiesFor.works,
      auth,
    ),
  ];
  // The two song-list targets share one cursor's worth of bodies: start the second half-way.
  routes[1]!.next = bodiesFor.songs.length >> 1;
  const all = [baseline, ...routes];
  // One second each to warm up (JIT, caches, connections), then forgotten.
  for (const t of all) await drive(t, 1);
  for (const t of all) {
    t.rates.length = 0;
    t.p99s.length = 0;
    t.failed = 0;
  }
  const logBefore = statSync(logFile).size;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < all.length; k++) await drive(all[(round + k) % all.length]!);
  }
  const logged = statSync(logFile).size - logBefore;
  ours.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');
  return { label, bare: baseline, routes, logged, sizes };
}

const dataDir = mkdtempSync(join(tmpdir(), 'singora-bench-'));
const children: ChildProcess[] = [];
let cluster: PgCluster | undefined;
try {
  const bodiesFor = { songs: await bodies(songFields), works: await bodies(workFields) };
  console.log(
    `${ROUNDS} interleaved rounds of ${SECONDS} s per route, ${CONNECTIONS} connections on loopback, ${BODIES.toLocaleString('en')} distinct bodies per route…`,
  );
  const runs: EngineRun[] = [];
  mkdirSync(join(dataDir, 'sqlite'));
  runs.push(await runEngine('SQLite', join(dataDir, 'sqlite'), '', bodiesFor, children));

  // The same against PostgreSQL: a throwaway local cluster (fsync off: this measures the
  // server's work and the round trips, not a disk).
  const pgBin = ENGINES.includes('postgres') ? findPgBin() : undefined;
  if (!ENGINES.includes('postgres')) {
    console.log('PostgreSQL run left out (BENCH_ENGINES).');
  } else if (pgBin) {
    cluster = await startPgCluster(pgBin);
    mkdirSync(join(dataDir, 'pg'));
    runs.push(
      await runEngine(
        'PostgreSQL',
        join(dataDir, 'pg'),
        await createDatabase(cluster.url),
        bodiesFor,
        children,
      ),
    );
  } else {
    console.log('PostgreSQL binaries not found (install postgresql or set PG_BIN): its run is skipped.');
  }

  const rate = (x: number) => `${Math.round(x).toLocaleString('en').padStart(7)} req/s`;
  for (const run of runs) {
    const base = median(run.bare.rates);
    console.log(`${run.label} (one page of songs: ${run.sizes}):`);
    const line = (t: Target, extra: string) =>
      console.log(
        `  ${t.label.padEnd(44)} median ${rate(median(t.rates))}  rounds ${t.rates.map((x) => Math.round(x)).join(' ')}  p99 ${median(t.p99s)} ms  ${t.failed} failed${extra}`,
      );
    line(run.bare, '');
    for (const t of run.routes) {
      const x = median(t.rates) / base;
      // Each round's own ratio too: the two were measured seconds apart, under the same load.
      const perRound = t.rates.map((r, i) => r / run.bare.rates[i]!);
      line(
        t,
        `\n    ratio of medians ${x.toFixed(2)} (target ≥ 0.50) ${x >= 0.5 ? 'OK' : 'BELOW TARGET'}; per round ${perRound.map((r) => r.toFixed(2)).join(' ')}, median ${median(perRound).toFixed(2)}`,
      );
    }
    console.log(`  request log written meanwhile: ${(run.logged / 1e6).toFixed(1)} MB`);
  }
  const [lite, pg] = runs;
  if (lite && pg) {
    const vs = (i: number) => (median(pg.routes[i]!.rates) / median(lite.routes[i]!.rates)).toFixed(2);
    console.log(`PostgreSQL / SQLite: /song/list ${vs(0)}, /song/showUserSongList ${vs(2)}`);
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
