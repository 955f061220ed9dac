import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_PARAM_CIPHER_KEY, encodeJsonBody } from '@singora/protocol';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { replaceCatalogue, type SongRow } from '../src/features/songs/songs.repository.ts';
import { loadSettings } from '../src/settings.ts';

// `npm run bench -w server`: /song/list with encrypted fields against a bare Fastify route, side by
// side on loopback, each for a bounded time. Both servers run without request logging.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;

function catalogue(n: number): SongRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `歌曲${i + 1}`,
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

async function drive(url: string, body: string): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
    // The load generator runs on its own thread, so it does not share the servers' event loop.
    workers: 1,
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'singora-bench-'));
const app = await buildApp(
  loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', APP_DIST: '/none' }),
);
await replaceCatalogue(app.db, catalogue(46));
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });

const common = { appClient: '100039', channel: '507', version: '1.0.0', model: 'Bench', deviceId: 'bench' };
const body = JSON.stringify(
  await encodeJsonBody(common, { pageSize: 20, page: 1, rank: '3' }, DEV_PARAM_CIPHER_KEY),
);
const listText = await (
  await fetch(`${appUrl}/song/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  })
).text();

// The bare route answers the very same bytes, so the comparison measures our work, not the payload.
const bare = Fastify();
bare.post('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(listText));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

try {
  const check = await fetch(`${appUrl}/song/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const checked = (await check.json()) as { code: number; data: { list: unknown[] } };
  if (checked.code !== 200 || checked.data.list.length !== 20)
    throw new Error('the list answer is not a full page');
  const bytes = Buffer.byteLength(JSON.stringify(checked));

  console.log(`Driving each for ${SECONDS} s with ${CONNECTIONS} connections on loopback…`);
  const ours = await drive(`${appUrl}/song/list`, body);
  const base = await drive(`${bareUrl}/bare`, body);
  const fmt = (r: autocannon.Result) =>
    `${Math.round(r.requests.average).toLocaleString('en')} req/s (p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx, ${r.errors} errors)`;
  console.log(`/song/list, encrypted fields, 20 songs (${bytes} bytes): ${fmt(ours)}`);
  console.log(`bare Fastify route, the same bytes:                  ${fmt(base)}`);
  const ratio = ours.requests.average / base.requests.average;
  console.log(`ratio: ${ratio.toFixed(2)} (target ≥ 0.50) ${ratio >= 0.5 ? 'OK' : 'BELOW TARGET'}`);
} finally {
  await app.close();
  await bare.close();
  rmSync(dataDir, { recursive: true, force: true });
}
