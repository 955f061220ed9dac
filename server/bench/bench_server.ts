import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_PARAM_CIPHER_KEY, Endpoints, encodeJsonBody } from '@singora/protocol';
import autocannon from 'autocannon';
import pg from 'pg';
import { serverNodeFlags } from '../../scripts/lib.mjs';
import { buildApp } from '../src/app.ts';
import { addEntries, insertAlbum, listAlbums } from '../src/features/albums/albums.repository.ts';
import { searchPinyin } from '../src/features/songs/song_search.ts';
import { replaceCatalogue, type SongRow } from '../src/features/songs/songs.repository.ts';
import { countWorks, insertWork, worksPage } from '../src/features/works/works.repository.ts';
import { loadSettings } from '../src/settings.ts';
import { findPgBin, type PgCluster, startPgCluster } from '../test/pg_cluster.ts';
import { ensureGeneratedCatalogue, generatedSong } from './generated_catalogue.ts';

// `npm run bench -w server`: the real server (its own process, built as `npm start` runs it,
// request logging at the production level into a file) against a bare Fastify route answering a
// fixed page of songs, side by side on loopback in interleaved rounds (the order turning each
// round, so whatever else loads the machine falls on both alike). Every request carries a
// different encrypted body, so neither the decryption cache nor the page cache can answer
// everything. Two catalogues: the 46 demo songs, and a generated one of BENCH_SONGS songs
// (200,000) written through the import's insert, made once and kept (in BENCH_DATA_DIR,
// .tmp/bench) with its user of 10,000 works and 100 albums. Both on SQLite and on PostgreSQL (a
// local cluster, kept beside it). Prints each route's rate, its ratio to the bare route in the
// same rounds, p50/p99 of single requests, the server's longest event-loop stall and largest
// memory (with where it was: heap, outside it); exits 1 when a budget is missed.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SONGS = Number(process.env.BENCH_SONGS ?? 200_000);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
const CATALOGUES = (process.env.BENCH_CATALOGUES ?? 'demo,generated').split(',').map((e) => e.trim());
const CONNECTIONS = 20;
const BODIES = 20_000;
/** Single requests timed one after another, per route. */
const SINGLES = 300;

const here = import.meta.dirname;
const serverDir = join(here, '..');
const keptDir = process.env.BENCH_DATA_DIR ?? join(serverDir, '..', '.tmp', 'bench');

function demoCatalogue(n: number): SongRow[] {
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

/** One body per request, each from another phone. */
async function bodies(make: (i: number) => Fields, n = BODIES): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(await encode(make(i), `bench-${i}`));
  return out;
}

/** A small deterministic generator, so the bodies are the same every run. */
function lcg(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 4294967296;
  };
}

/** Distinct search texts: Chinese of one to four characters, pinyin in full, initials, no match. */
function searchTexts(songs: number, n: number): string[] {
  const r = lcg(7);
  const texts = new Set<string>();
  const sample = (i: number) => generatedSong(Math.floor(r() * songs) + (i % 7));
  for (let i = 0; texts.size < n; i++) {
    const song = songs > 46 ? sample(i) : demoCatalogue(46)[i % 46]!;
    const chars = Array.from(song.title.replace(/ .*/, ''));
    const from = Math.floor(r() * chars.length);
    const [full = '', initials = ''] = searchPinyin(song.title, song.singer).split(' ');
    switch (i % 6) {
      case 0:
        texts.add(chars.slice(from, from + 1 + (i % 4)).join('') + (texts.size >= 2000 ? `${i}` : ''));
        break;
      case 1:
        texts.add(chars.slice(0, 2 + (i % 3)).join(''));
        break;
      case 2:
        texts.add(full.slice(0, 4 + (i % 8)));
        break;
      case 3:
        texts.add(initials.slice(0, 2 + (i % 3)) + (i % 2 ? song.singer[0] : ''));
        break;
      case 4:
        texts.add(song.singer.slice(0, 1 + (i % 3)) + (i % 3 === 0 ? chars[0] : ''));
        break;
      default:
        texts.add(`无此歌${i}`);
    }
  }
  return [...texts];
}

function startChild(
  script: string,
  env: Record<string, string>,
  log: string,
): Promise<{ url: string; child: ChildProcess }> {
  // BENCH_CPU_PROF=<folder>: the server writes a CPU profile there when it stops.
  const ours = script.startsWith('dist/');
  const prof =
    process.env.BENCH_CPU_PROF && ours ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  // Output goes straight into the log file, as a server's log does under a process manager: a
  // pipe read by this process, busy driving the load, fills up, and the server's synchronous log
  // writes would then wait for it (pino sleeps 100 ms on a full pipe), which is no cost of its own.
  const fd = openSync(log, 'w');
  const child = spawn(
    process.execPath,
    ours
      ? [...serverNodeFlags(), ...prof, '--import', './bench/loop_probe.mjs', script]
      : ['--import', 'tsx', script],
    {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', fd, fd],
    },
  );
  closeSync(fd);
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => {
      clearInterval(poll);
      reject(new Error(`${script} exited (${code}); see ${log}`));
    };
    child.once('exit', onExit);
    const poll = setInterval(() => {
      const m = readFileSync(log, 'utf8').match(/listening on (http:\/\/[^\s"]+)/i);
      if (!m) return;
      clearInterval(poll);
      child.off('exit', onExit);
      resolve({ url: m[1]!.replace(/\/$/, ''), child });
    }, 50);
  });
}

/** A route under load: its address, its bodies in turn (a cursor kept across rounds) and headers. */
interface Target {
  label: string;
  path: string;
  url: string;
  bodies: string[];
  headers?: Record<string, string>;
  next: number;
  rates: number[];
  failed: number;
  /** Single requests, one after another: p50 and p99 in ms. */
  single?: { p50: number; p99: number };
}

function target(
  label: string,
  url: string,
  path: string,
  bodies: string[],
  headers?: Record<string, string>,
): Target {
  return { label, path, url, bodies, ...(headers ? { headers } : {}), next: 0, rates: [], failed: 0 };
}

async function drive(t: Target, seconds = SECONDS, connections = CONNECTIONS) {
  const r = await autocannon({
    url: `${t.url}${t.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...t.headers },
    connections,
    duration: seconds,
    requests: [{ setupRequest: (req) => ({ ...req, body: t.bodies[t.next++ % t.bodies.length]! }) }],
  });
  t.failed += r.non2xx + r.errors;
  return r;
}

/** p50/p99 of requests sent one after another (each waits for the one before). */
async function singles(t: Target, n = SINGLES): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const res = await fetch(`${t.url}${t.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...t.headers },
      body: t.bodies[t.next++ % t.bodies.length]!,
    });
    await res.arrayBuffer();
    if (res.status !== 200) t.failed++;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(n * 0.5)]!, p99: times[Math.min(n - 1, Math.floor(n * 0.99))]! };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** What the server's probe wrote last (see loop_probe.mjs). */
interface Probe {
  stallMs: number;
  rssMb: number;
  heapMb: number;
  heapUsedMb: number;
  externalMb: number;
}

interface Check {
  what: string;
  value: number;
  budget: number;
  /** 'min': the value must reach the budget; 'max': it must stay under it. */
  kind: 'min' | 'max';
}
const checks: Check[] = [];
const check = (what: string, value: number, kind: 'min' | 'max', budget: number) =>
  checks.push({ what, value, kind, budget });

/** The bench user: a tourist with `works` works and `albums` albums of up to 100 of them each. */
async function prepareUser(
  db: Parameters<typeof countWorks>[0],
  userId: number,
  works: number,
  albums: number,
) {
  const have = await countWorks(db, userId);
  for (let i = have; i < works; i++) {
    await insertWork(db, {
      user_id: userId,
      title: `作品${i}`,
      suffix: 'm4a',
      time_s: 60,
      size: 100_000,
      file_path: `works/bench${userId}-${i}.m4a`,
      created_at: '2026-01-01 00:00:00',
      score: null,
    });
  }
  const existing = await listAlbums(db, userId);
  const { rows } = await worksPage(db, userId, 100 * albums, 0);
  for (let a = existing.length; a < albums; a++) {
    const id = await insertAlbum(db, userId, `专辑${a}`, '2026-01-01 00:00:00');
    const ids = rows.slice(a * 100, a * 100 + 100).map((w) => w.id);
    await addEntries(
      db,
      userId,
      id,
      ids.length ? ids : rows.slice(0, 100).map((w) => w.id),
      '2026-01-01 00:00:00',
    );
  }
  return (await listAlbums(db, userId)).map((a) => a.id);
}

async function runScenario(
  engine: string,
  catalogue: 'demo' | 'generated',
  dataDir: string,
  databaseUrl: string,
  children: ChildProcess[],
) {
  const big = catalogue === 'generated';
  const name = `${engine}, ${big ? `${SONGS.toLocaleString('en')} generated songs` : '46 demo songs'}`;
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIST: '/none' };
  const works = big ? 10_000 : 1000;
  const albums = big ? 100 : 10;
  const prepStarted = performance.now();
  const prep = await buildApp(loadSettings({ ...env, LOG_LEVEL: 'silent' }));
  await replaceCatalogue(prep.db, demoCatalogue(46));
  if (big) {
    const s = await ensureGeneratedCatalogue(prep.db, SONGS, (line) => console.log(line));
    if (s > 0) console.log(`  ${name}: catalogue generated in ${s.toFixed(0)} s (kept for the next runs)`);
  }
  const reg = await prep.inject({
    method: 'POST',
    url: Endpoints.touristLogin,
    headers: { 'content-type': 'application/json' },
    payload: await encode({}),
  });
  const login = reg.json() as { data: { id: number; token: string } };
  const albumIds = await prepareUser(prep.db, login.data.id, works, albums);
  await prep.close();
  console.log(`${name}: prepared in ${((performance.now() - prepStarted) / 1000).toFixed(0)} s`);

  const probeFile = join(dataDir, 'probe.json');
  const logFile = join(dataDir, 'server.log');
  const ours = await startChild(
    'dist/server.js',
    {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SEED_ON_EMPTY: 'off',
      BENCH_PROBE_FILE: probeFile,
    },
    logFile,
  );
  children.push(ours.child);
  const auth = { token: login.data.token };
  const firstPage = await encode({ page: 1, pageSize: 20, rank: '3' });
  const pageRes = await fetch(`${ours.url}${Endpoints.getSongList}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: firstPage,
  });
  const songPage = await pageRes.text();
  const bodyFile = join(dataDir, 'bare_body.json');
  writeFileSync(bodyFile, songPage);
  const bare = await startChild(
    'bench/bare_server.ts',
    { BARE_BODY_FILE: bodyFile },
    join(dataDir, 'bare.log'),
  );
  children.push(bare.child);

  const songs = big ? SONGS + 46 : 46;
  const pages = Math.max(1, Math.floor((songs * 0.6) / 20));
  const texts = searchTexts(big ? SONGS : 46, big ? BODIES : 600);
  const baseline = target(
    'bare Fastify route, one fixed page',
    bare.url,
    '/bare',
    await bodies(() => ({}), 100),
  );
  const list = target(
    '/song/list, pages 1-4 (rank, size vary)',
    ours.url,
    Endpoints.getSongList,
    await bodies((i) => ({
      page: 1 + (i % 4),
      pageSize: 10 + (i % 11),
      ...(i % 3 ? { rank: String(3 + (i % 2)) } : {}),
    })),
  );
  const search = target(
    '/song/list, distinct searches',
    ours.url,
    Endpoints.getSongList,
    await bodies((i) => ({ page: 1, pageSize: 20, name: texts[i % texts.length]! }), texts.length),
  );
  const deep = target(
    '/song/list, deep pages',
    ours.url,
    Endpoints.getSongList,
    await bodies((i) => ({ page: 1 + ((i * 7919) % pages), pageSize: 20, rank: String(3 + (i % 2)) })),
  );
  const home = target(
    '/song/random, the home list',
    ours.url,
    Endpoints.getSongRandomList,
    await bodies(() => ({})),
  );
  const workList = target(
    `/song/showUserSongList, ${works.toLocaleString('en')} works`,
    ours.url,
    Endpoints.getCreationList,
    await bodies((i) => ({ page: 1 + (i % 50), pageSize: 20 })),
    auth,
  );
  const workSearch = target(
    '/song/showUserSongList, title search',
    ours.url,
    Endpoints.getCreationList,
    await bodies((i) => ({ page: 1, pageSize: 20, title: `作品${i % works}` })),
    auth,
  );
  const entries = target(
    '/play/showPlaySongList, 100 entries',
    ours.url,
    Endpoints.showPlaySongList,
    await bodies((i) => ({ play_id: String(albumIds[i % albumIds.length]) })),
    auth,
  );
  const routes = [list, search, deep, home, workList, workSearch, entries];
  const all = [baseline, ...routes];
  for (const t of all) await drive(t, 1);
  for (const t of all) {
    t.failed = 0;
  }
  ours.child.kill('SIGUSR2');
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < all.length; k++) {
      const t = all[(round + k) % all.length]!;
      t.rates.push((await drive(t)).requests.average);
    }
  }
  for (const t of all) t.single = await singles(t);
  // Cached first pages, asked one after another, while four connections search.
  const cached = target('/song/list, cached first pages', ours.url, Endpoints.getSongList, [
    await encode({ page: 1, pageSize: 20 }),
    firstPage,
    await encode({ page: 1, pageSize: 20, rank: '4' }),
  ]);
  await singles(cached, 30);
  const searching = drive(search, 4, 4);
  await new Promise((r) => setTimeout(r, 300));
  cached.single = await singles(cached, 1000);
  await searching;
  await new Promise((r) => setTimeout(r, 300));
  const probe = existsSync(probeFile)
    ? (JSON.parse(readFileSync(probeFile, 'utf8')) as Probe)
    : {
        stallMs: Number.NaN,
        rssMb: Number.NaN,
        heapMb: Number.NaN,
        heapUsedMb: Number.NaN,
        externalMb: Number.NaN,
      };
  ours.child.kill('SIGTERM');
  bare.child.kill('SIGTERM');

  const base = median(baseline.rates);
  const rate = (x: number) => `${Math.round(x).toLocaleString('en').padStart(7)} req/s`;
  console.log(`${name}:`);
  for (const t of [...all, cached]) {
    const ratio = t.rates.length ? median(t.rates.map((r, i) => r / baseline.rates[i]!)) : Number.NaN;
    const load = t.rates.length
      ? `median ${rate(median(t.rates))}  ratio ${ratio.toFixed(2)}  `
      : ''.padEnd(37);
    console.log(
      `  ${t.label.padEnd(42)} ${load}single p50 ${t.single!.p50.toFixed(1)} ms p99 ${t.single!.p99.toFixed(1)} ms  ${t.failed} failed`,
    );
  }
  console.log(
    `  bare route median ${rate(base)}; server's longest event-loop stall ${probe.stallMs.toFixed(1)} ms, largest RSS ${probe.rssMb.toFixed(0)} MB (heap ${probe.heapMb} MB, ${probe.heapUsedMb} MB used; outside the heap ${probe.externalMb} MB)`,
  );
  const ratioOf = (t: Target) => median(t.rates.map((r, i) => r / baseline.rates[i]!));
  check(`${name}: distinct searches, ratio`, ratioOf(search), 'min', 0.25);
  check(`${name}: distinct searches, single p99 ms`, search.single!.p99, 'max', 25);
  check(`${name}: home list, ratio`, ratioOf(home), 'min', 0.5);
  check(`${name}: pages, ratio`, ratioOf(list), 'min', 0.5);
  check(`${name}: deep pages, ratio`, ratioOf(deep), 'min', 0.5);
  check(`${name}: cached first pages while 4 search, p99 ms`, cached.single.p99, 'max', 10);
  check(`${name}: works list, ratio`, ratioOf(workList), 'min', 0.5);
  check(`${name}: works search, ratio`, ratioOf(workSearch), 'min', 0.5);
  check(`${name}: album entries, ratio`, ratioOf(entries), 'min', 0.5);
  check(`${name}: event-loop stall ms`, probe.stallMs, 'max', 50);
  check(`${name}: server memory MB`, probe.rssMb, 'max', 250);
  const failed = all.reduce((n, t) => n + t.failed, cached.failed);
  check(`${name}: failed requests`, failed, 'max', 0);
}

/** The kept cluster's database for the generated catalogue (made the first time). */
async function benchDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`create database "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// The server as `npm start` runs it: built to plain JavaScript (no TypeScript loader in it).
execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
const scratch = mkdtempSync(join(tmpdir(), 'singora-bench-'));
const children: ChildProcess[] = [];
let cluster: PgCluster | undefined;
try {
  console.log(
    `${ROUNDS} interleaved rounds of ${SECONDS} s per route, ${CONNECTIONS} connections on loopback; kept data in ${keptDir}`,
  );
  for (const engine of ENGINES) {
    let adminUrl = '';
    if (engine === 'postgres') {
      const bin = findPgBin();
      if (!bin) {
        console.log('PostgreSQL binaries not found (install postgresql or set PG_BIN): its run is skipped.');
        continue;
      }
      mkdirSync(keptDir, { recursive: true });
      cluster = await startPgCluster(bin, join(keptDir, 'pg-cluster'));
      adminUrl = cluster.url;
    }
    for (const cat of CATALOGUES as Array<'demo' | 'generated'>) {
      const kept = cat === 'generated';
      const dir = kept ? join(keptDir, `${engine}-${SONGS}`) : join(scratch, engine);
      mkdirSync(dir, { recursive: true });
      let url = '';
      if (engine === 'postgres') url = await benchDatabase(adminUrl, kept ? `bench_${SONGS}` : 'demo');
      await runScenario(engine === 'postgres' ? 'PostgreSQL' : 'SQLite', cat, dir, url, children);
    }
    cluster?.stop();
    cluster = undefined;
  }
  console.log('Budgets:');
  let missed = 0;
  for (const c of checks) {
    const ok = c.kind === 'min' ? c.value >= c.budget : c.value <= c.budget;
    if (!ok) missed++;
    console.log(
      `  ${ok ? 'OK          ' : 'BELOW TARGET'} ${c.what}: ${c.value.toFixed(2)} (${c.kind === 'min' ? '≥' : '≤'} ${c.budget})`,
    );
  }
  console.log(missed === 0 ? 'All budgets met.' : `${missed} budget(s) missed.`);
  if (missed > 0) process.exitCode = 1;
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
