/*
 * Checks that stored media no database row names is found and removed, and that files still in use
 * or still young are kept. The first suite runs once over a local folder and once over an S3
 * store, calling the sweep in-process with a clock moved forward. The second runs the npm command
 * as a child process against a server's data folder and database. Tests within a suite share one
 * server and its store, so each one cleans up what it added or compares against a listing taken at
 * its start.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaStore } from '../src/media/store.ts';
import { SWEEP_GRACE_MS, sweepMedia, takeLease } from '../src/media/sweep.ts';
import { describeTargets, REPO_ROOT } from '../src/settings.ts';
import { m4a } from './audio.ts';
import { type Client, signedIn, startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

/**
 * The promise resolves to stdout and stderr, and rejects on a non-zero exit or a signal with an
 * error that carries the code or signal and the output.
 */
const run = promisify(execFile);
type Work = { id: number; song_url: string };

/**
 * The store lists its keys page by page. Sorting the gathered keys lets two listings be compared
 * with toEqual whatever order the store returns them in.
 */
const keysIn = async (store: MediaStore) => {
  const out: string[] = [];
  for await (const page of store.list()) out.push(...page.map((o) => o.key));
  return out.sort();
};
/**
 * A clock one minute past the grace period. Passed as `now`, it makes a file written a moment ago
 * old enough to sweep, with no waiting.
 */
const later = () => Date.now() + SWEEP_GRACE_MS + 60_000;

describe.each(['local', 's3'] as const)('orphaned media, store %s', (kind) => {
  let s3: ObjectStore | undefined;
  let env: Record<string, string> = {};
  let server: TestServer;
  let alice: Client;
  let take: Uint8Array;

  beforeAll(async () => {
    if (kind === 's3') {
      s3 = await startObjectStore();
      env = s3.env(`orphans-${Date.now()}`);
    }
    // The object store has to run first, since its endpoint and prefix reach the server through
    // `env`. For the local store `env` stays empty.
    server = await startServer(env);
    alice = await signedIn(server, `device-orphans-${kind}`);
    take = await m4a(2);
  }, 30_000);
  afterAll(async () => {
    await server.close();
    await s3?.stop();
  });
  // A function rather than a constant, because `server` is assigned only in beforeAll, after this
  // suite body has run.
  const store = () => server.app.ctx.media;
  // Points a child process at this server's own data folder, database and store, so what it writes
  // shows up in the listings here.
  const settingsEnv = () => ({
    ...process.env,
    ...env,
    DATA_DIR: server.dataDir,
    DATABASE_URL: server.settings.databaseUrl,
  });

  it('answers 404 at once for a work deleted while the store was down, and a later sweep removes its file', async () => {
    expect((await alice.upload(take, [['title', '删时店关']])).body.code).toBe(200);
    const [work] = (await alice.works<Work>()).data.list;
    const served = await fetch(work!.song_url);
    expect(served.status).toBe(200);
    await served.arrayBuffer();
    // The key is the URL path without its /media/ prefix: /media/works/a.m4a gives works/a.m4a.
    const key = new URL(work!.song_url).pathname.slice('/media/'.length);
    // Bound to the store, so the saved method keeps its `this` when it is put back below.
    const remove = store().remove.bind(store());
    store().remove = async () => {
      throw new Error('store down');
    };
    try {
      expect((await alice.post('/song/delUserSong', { id: String(work!.id) })).code).toBe(200);
    } finally {
      // Restored even when the expectation fails, or each later removal through this store would
      // still throw.
      store().remove = remove;
    }
    // The file is still in the store, so the 404 answers below come from the deleted row and not
    // from a missing file.
    expect(await keysIn(store())).toContain(key);
    expect((await fetch(work!.song_url)).status).toBe(404);
    expect((await fetch(work!.song_url, { method: 'HEAD', headers: { range: 'bytes=0-9' } })).status).toBe(
      404,
    );

    const swept = await sweepMedia(server.app.db, store(), { now: later() });
    // An exact match: the sweep reports the deleted work's file and no other.
    expect(swept?.orphans).toEqual([key]);
    expect(await keysIn(store())).not.toContain(key);
  });

  it('leaves a put cut off by a killed process for an hour, then sweeps it and nothing a row names', async () => {
    const before = await keysIn(store());
    const orphan = 'works/killed-mid-upload.m4a';
    // The child is meant to die, which rejects the promise. The catch turns that error into a
    // plain value so its signal can be checked; a normal exit would have no signal and fail the
    // next line.
    const died = await run(
      process.execPath,
      ['--import', 'tsx', 'server/test/put_then_die.ts', orphan, 'bytes'],
      {
        cwd: REPO_ROOT,
        env: settingsEnv(),
      },
    ).catch((err: { signal?: string }) => err);
    expect((died as { signal?: string }).signal).toBe('SIGKILL');
    expect(await keysIn(store())).toEqual([...before, orphan].sort());
    // Its pending record keeps it while an upload could still be on its way to its row.
    expect((await sweepMedia(server.app.db, store()))?.orphans).toEqual([]);

    // The dry run goes first: it must name the orphan yet leave it in place for the real sweep
    // that follows.
    const dry = await sweepMedia(server.app.db, store(), { now: later(), dryRun: true });
    expect(dry?.orphans).toEqual([orphan]);
    expect(await keysIn(store())).toContain(orphan);
    expect((await sweepMedia(server.app.db, store(), { now: later() }))?.orphans).toEqual([orphan]);
    expect(await keysIn(store())).toEqual(before);
    // Every file a row names still answers.
    const song = (
      await alice.post<{ list: Array<{ img: string; song_url: string }> }>('/song/list', {
        page: 1,
        pageSize: 3,
      })
    ).data.list[0]!;
    for (const url of [song.img, song.song_url]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    // The sweep has to clear the pending record along with the file.
    const pending = await server.app.db.selectFrom('media_pending').select('key').execute();
    expect(pending.map((p) => p.key)).not.toContain(orphan);
  }, 30_000);

  it('runs one sweep at a time: a held lease makes another wait its turn', async () => {
    expect(await takeLease(server.app.db, 'media-sweep', 'another instance', 60_000)).toBe(true);
    try {
      // A sweep that cannot get the lease returns undefined, which differs from the empty list of
      // a sweep that ran and found nothing.
      expect(await sweepMedia(server.app.db, store())).toBeUndefined();
    } finally {
      // The lease was taken for 60 seconds; deleting it lets the next sweep run at once.
      await server.app.db.deleteFrom('leases').execute();
    }
    expect(await sweepMedia(server.app.db, store())).toEqual({ orphans: [] });
  });
});

describe('npm run media -- sweep', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const media = async (...args: string[]) => {
    try {
      const { stdout, stderr } = await run('npm', ['run', '--silent', 'media', '--', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl },
      });
      // Which database and store it works on comes first, on stderr.
      expect(stderr.split('\n')[0]).toBe(describeTargets(server.settings));
      return { code: 0, out: stdout };
    } catch (err) {
      // A non-zero exit lands here. Both streams are joined, so a caller sees the message
      // whichever one it went to.
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, out: e.stdout + e.stderr };
    }
  };

  it('lists on a dry run and then removes the three files no row names, an hour old', async () => {
    const root = join(server.dataDir, 'media');
    // Twice the grace period in the past. The command runs on the real clock, so the files
    // themselves are made old.
    const old = new Date(Date.now() - 2 * SWEEP_GRACE_MS);
    const orphans = ['catalogue/i99999/cover.jpg', 'catalogue/t/stray.mp3', 'works/lost.m4a'];
    for (const key of [...orphans, 'works/just-written.m4a']) {
      mkdirSync(join(root, key, '..'), { recursive: true });
      writeFileSync(join(root, key), 'x');
    }
    // Only the orphans are backdated. works/just-written.m4a has no row either, but its fresh
    // modification time must keep it.
    for (const key of orphans) utimesSync(join(root, key), old, old);

    const dry = await media('sweep', '--dry-run');
    expect(dry.code).toBe(0);
    const lines = dry.out.trim().split('\n');
    // Taking the summary off the end leaves one line per file, which can then be sorted and
    // compared with the expected keys.
    expect(lines.pop()).toBe('将清理 3 个孤立文件（试运行，未删除）');
    expect(lines.sort()).toEqual(orphans.map((k) => `将清理 ${k}`).sort());
    expect(await keysIn(server.app.ctx.media)).toEqual(expect.arrayContaining(orphans));
    const done = await media('sweep');
    expect(done.out.trim().split('\n').at(-1)).toBe('已清理 3 个孤立文件');
    // Keys under catalogue/t/ are left out here because the seeded songs' own files live there;
    // the next check covers those.
    expect((await keysIn(server.app.ctx.media)).filter((k) => !k.startsWith('catalogue/t/'))).toEqual([
      'works/just-written.m4a',
    ]);
    expect(await keysIn(server.app.ctx.media)).toEqual(
      expect.arrayContaining(['catalogue/t/cover.png', 'catalogue/t/track.mp3']),
    );
    // An argument the command does not accept ends it with exit code 2.
    expect(await media('sweep', '--now')).toMatchObject({ code: 2 });
  }, 60_000);
});
