import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_PARAM_CIPHER_KEY, Endpoints, encodeJsonBody } from '@singora/protocol';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { replaceCatalogue, type SongRow } from '../src/features/songs/songs.repository.ts';
import { insertWork } from '../src/features/works/works.repository.ts';
import { loadSettings } from '../src/settings.ts';

// `npm run bench -w server`: the real server (its own process, request logging at the production
// level into a file) against a bare Fastify route answering a fixed body, side by side on
// loopback. Every request carries a different encrypted body (pages, ranks, search texts, page
// sizes), so neither the decryption cache nor the list cache can answer everything:
//   - /song/list over the 46-song catalogue;
//   - /song/showUserSongList for a signed-in user who has 1,000 works.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;
const BODIES = 20_000;
const WORKS = 1000;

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

function drive(
  url: string,
  list: string[],
  headers: Record<string, string> = {},
): Promise<autocannon.Result> {
  let next = 0;
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ setupRequest: (req) => ({ ...req, body: list[next++ % list.length]! }) }],
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'singora-bench-'));
const children: ChildProcess[] = [];
try {
  // Database: the catalogue, one tourist and their works, written before the server starts.
  const prep = await buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: '/none' }));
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
    {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SEED_ON_EMPTY: 'off',
      APP_DIST: '/none',
    },
    logFile,
  );
  children.push(ours.child);

  const songBodies = await bodies(songFields);
  const workBodies = await bodies(workFields);
  const auth = { token: login.data.token };
  const probe = async (path: string, body: string, headers = {}) => {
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
  const songPage = await probe(Endpoints.getSongList, await encode({ page: 1, pageSize: 20, rank: '3' }));
  await probe(Endpoints.getCreationList, await encode({ page: 1, pageSize: 20 }), auth);

  // The bare route answers a full page of songs, the same bytes every time.
  const bodyFile = join(dataDir, 'bare_body.json');
  writeFileSync(bodyFile, songPage);
  const bare = await startChild(
    'bench/bare_server.ts',
    { BARE_BODY_FILE: bodyFile },
    join(dataDir, 'bare.log'),
  );
  children.push(bare.child);

  console.log(
    `Driving each for ${SECONDS} s with ${CONNECTIONS} connections on loopback, ${BODIES.toLocaleString('en')} distinct bodies per route…`,
  );
  const base = await drive(`${bare.url}/bare`, songBodies);
  const logBefore = statSync(logFile).size;
  const songs = await drive(`${ours.url}${Endpoints.getSongList}`, songBodies);
  const works = await drive(`${ours.url}${Endpoints.getCreationList}`, workBodies, auth);
  const logged = statSync(logFile).size - logBefore;

  const fmt = (r: autocannon.Result) =>
    `${Math.round(r.requests.average).toLocaleString('en').padStart(7)} req/s (p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx, ${r.errors} errors)`;
  const ratio = (r: autocannon.Result) => {
    const x = r.requests.average / base.requests.average;
    return `ratio ${x.toFixed(2)} (target ≥ 0.50) ${x >= 0.5 ? 'OK' : 'BELOW TARGET'}`;
  };
  console.log(`bare Fastify route, one fixed ${Buffer.byteLength(songPage)}-byte page:   ${fmt(base)}`);
  console.log(`/song/list, distinct encrypted bodies:              ${fmt(songs)}  ${ratio(songs)}`);
  console.log(`/song/showUserSongList, 1,000 works, signed in:     ${fmt(works)}  ${ratio(works)}`);
  console.log(`request log written meanwhile: ${(logged / 1e6).toFixed(1)} MB`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
