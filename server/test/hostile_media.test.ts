import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m4a, wav } from './audio.ts';
import { type Client, dataFiles, signedIn, startServer, type TestServer, uploadFields } from './helpers.ts';

let server: TestServer;
let clients: Client[];
let take: Buffer;

beforeAll(async () => {
  take = Buffer.from(await m4a(35));
  server = await startServer();
  clients = await Promise.all([0, 1, 2, 3].map((i) => signedIn(server, `device-hostile-media-${i}`)));
});
afterAll(() => server.close());

/** The server as it runs in production, in a process of its own; `peakMb` is its highest resident memory so far. */
async function startChildServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'singora-child-'));
  const proc: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        SEED_ON_EMPTY: 'off',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    server: { url } as TestServer,
    peakMb: () =>
      Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))![1]) / 1024,
    async close() {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const box = (type: string, ...body: Buffer[]) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.reduce((n, b) => n + b.length, 0));
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, ...body]);
};
const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  for (const [i, v] of values.entries()) b.writeUInt32BE(v, i * 4);
  return b;
};

/** The box path to a child, as offsets of each box from the file's start. */
function findPath(file: Buffer, path: string[]): number[] {
  const at: number[] = [];
  let from = 0;
  let to = file.length;
  for (const type of path) {
    let p = from;
    while (p < to && file.toString('latin1', p + 4, p + 8) !== type) p += file.readUInt32BE(p);
    if (p >= to) throw new Error(`no ${type} box`);
    at.push(p);
    from = p + 8;
    to = p + file.readUInt32BE(p);
  }
  return at;
}

/** The 35 s take with the box at `path` replaced, each box around it resized to match. */
function replaced(path: string[], by: Buffer): Buffer {
  const file = Buffer.from(take);
  const offsets = findPath(file, path);
  const target = offsets.at(-1)!;
  const oldSize = file.readUInt32BE(target);
  const grow = by.length - oldSize;
  for (const o of offsets.slice(0, -1)) file.writeUInt32BE(file.readUInt32BE(o) + grow, o);
  return Buffer.concat([file.subarray(0, target), by, file.subarray(target + oldSize)]);
}

const STBL = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
const hostile: Array<[string, () => Buffer]> = [
  // 10 million sample sizes, as a 35 s take claims 1,500.
  [
    'an stsz table of 10 million samples',
    () => replaced([...STBL, 'stsz'], box('stsz', u32(0, 0, 10_000_000), Buffer.alloc(40_000_000))),
  ],
  // 80 million 4-bit sizes in 40 MB.
  [
    'a 4-bit stz2 table of 80 million samples',
    () => replaced([...STBL, 'stsz'], box('stz2', u32(0, 4, 80_000_000), Buffer.alloc(40_000_000))),
  ],
  [
    'an stts table of 2 million runs',
    () => replaced([...STBL, 'stts'], box('stts', u32(0, 2_000_000), Buffer.alloc(16_000_000))),
  ],
  [
    'boxes nested 100,000 deep',
    () => {
      const depth = 100_000;
      const nest = Buffer.alloc(depth * 8);
      for (let i = 0; i < depth; i++) {
        nest.writeUInt32BE((depth - i) * 8, i * 8);
        nest.write('trak', i * 8 + 4, 'latin1');
      }
      return replaced(['moov', 'trak'], nest);
    },
  ],
];

describe('uploads built to cost the parser', () => {
  it.each(hostile)('refuses %s with 415', { timeout: 30_000 }, async (_what, make) => {
    const up = await clients[0]!.upload(make(), uploadFields('坏文件', '35'));
    expect([up.status, up.body.code, up.body.msg]).toEqual([200, 415, '文件格式不支持，请上传音频文件']);
    expect(dataFiles(server, 'tmp')).toEqual([]);
  });

  it('judges a WAV by the sound it holds, not by its header', async () => {
    // 0.256 s of sound under a header that declares 4 GB (74 hours at this rate).
    const up = await clients[0]!.upload(Buffer.from(wav(0.256, 8000, 0xfffff000)), uploadFields('短', '35'));
    expect([up.body.code, up.body.msg]).toEqual([415, '音频时长与作品时长不符']);
  });

  it('four at once leave the server its memory and its other requests', { timeout: 90_000 }, async () => {
    // A server of its own, so its peak memory is its own and not the test's.
    const child = await startChildServer();
    try {
      const users = await Promise.all([0, 1, 2, 3].map((i) => signedIn(child.server, `device-child-${i}`)));
      expect((await users[0]!.upload(take, uploadFields('热身', '35'))).body.code).toBe(200);
      const bodies = [hostile[0]!, hostile[1]!, hostile[0]!, hostile[1]!].map(([, make]) => make());
      // Another process asks for the song list all along, so this one's work of sending 160 MB
      // does not count against the server.
      const watcher = spawn(
        process.execPath,
        [
          '-e',
          `let slowest = 0, stop = false; process.on('message', () => { stop = true; });
           (async () => { while (!stop) { const t = performance.now();
             const res = await fetch(${JSON.stringify(child.server.url)} + '/song/list', { method: 'POST',
               headers: { 'content-type': 'application/json' }, body: '{}' });
             if ((await res.json()).code !== 200) throw new Error('song list refused');
             slowest = Math.max(slowest, performance.now() - t); await new Promise((r) => setTimeout(r, 20)); }
             process.send(slowest); process.disconnect(); })();`,
        ],
        { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
      );
      const slowestMs = new Promise<number>((r) => watcher.once('message', (m) => r(Number(m))));
      const answers = await Promise.all(
        bodies.map((b, i) => users[i]!.upload(b, uploadFields('坏文件', '35'))),
      );
      watcher.send('stop');
      const slowest = await slowestMs;
      expect(answers.map((a) => a.body.code)).toEqual([415, 415, 415, 415]);
      // Before these limits the parser alone took the server to 4.4 GB. The child runs under the
      // TypeScript loader, with SQLite read threads, and peaks at 250–300 MB on a busy machine.
      expect(child.peakMb()).toBeLessThan(400);
      // Generous for a machine busy with other runs: before, one such upload held a song list
      // for 9 s. Quiet, the slowest is a few tens of ms.
      expect(slowest).toBeLessThan(1000);
    } finally {
      await child.close();
    }
  });

  it('a take of real sound still goes in', async () => {
    const up = await clients[2]!.upload(take, uploadFields('好文件', '35'));
    expect(up.body.code).toBe(200);
  });
});
