/*
 * Checks that a catalogue is seeded once even when several instances on the same database start
 * together. The tests move outwards: first the claim that `seedOnce` takes in the database, then
 * `seedIfEmpty`, which adds the check for existing songs, and last a real seed in a child process.
 * Instances are imitated by a second database pool or a second server on the same database. Each
 * claim test uses a claim name of its own, so the rows left by one don't affect another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { countSongs } from '../src/features/songs/songs.repository.ts';
import { seedIfEmpty, seedInChildProcess } from '../src/seed/seed_on_start.ts';
import { seedOnce } from '../src/seed/seed_once.ts';
import { smallCatalogue, startServer, type TestServer } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Ten beats fit into one stale period, so a beat that comes late doesn't cost a live owner its
 * claim, and the takeover test stays short.
 */
const timing = { beatMs: 20, staleMs: 200 };

let server: TestServer;
let other: Db;
beforeAll(async () => {
  server = await startServer({}, []);
  // A second pool onto the same database: another instance as far as the claim can tell.
  other = (await openDatabase(server.settings)).db;
});
afterAll(async () => {
  await other.destroy();
  await server.close();
});

describe('seedOnce', () => {
  it('runs the job once when two instances ask at the same moment, and never again after', async () => {
    let runs = 0;
    const job = async () => {
      runs++;
      // Keeps the claim held while the second call arrives; if the job ended at once, that call
      // could find it finished and answer `done` in place of `busy`.
      await sleep(100);
    };
    const outcomes = await Promise.all([
      seedOnce(server.app.db, 'race', job, 'instance-a', timing),
      seedOnce(other, 'race', job, 'instance-b', timing),
    ]);
    // Either instance may win, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(['busy', 'seeded']);
    expect(runs).toBe(1);
    expect(await seedOnce(other, 'race', job, 'instance-c', timing)).toBe('done');
    expect(runs).toBe(1);
  });

  it('keeps a live claim and takes over one whose owner stopped renewing it', async () => {
    // A placeholder until the job starts and puts the resolver of its promise here. Calling it
    // earlier would do nothing and `long` would never end; the wait below gives the job time to
    // start.
    let release = () => {};
    const long = seedOnce(
      server.app.db,
      'takeover',
      () => new Promise<void>((r) => (release = r)),
      'alive',
      timing,
    );
    // Twice the stale time of 200 ms, so a claim that wasn't renewed would be up for taking by
    // now.
    await sleep(400);
    // The owner is still beating: past the stale time, the claim is not taken.
    expect(await seedOnce(other, 'takeover', async () => {}, 'late', timing)).toBe('busy');
    release();
    expect(await long).toBe('seeded');

    // Written by hand to leave a claim with no process behind it: the last beat is 1000 ms old,
    // five times the stale limit, and the job isn't done.
    await other
      .insertInto('seed_claims')
      .values({ name: 'orphan', owner: 'died', heartbeat_at: Date.now() - 1000, done: 0 })
      .execute();
    let ran = false;
    expect(
      await seedOnce(
        other,
        'orphan',
        async () => {
          ran = true;
        },
        'heir',
        timing,
      ),
    ).toBe('seeded');
    expect(ran).toBe(true);
  });

  it('gives the claim back when the job fails, so the next start tries again', async () => {
    const failing = seedOnce(
      server.app.db,
      'flaky',
      async () => {
        throw new Error('render failed');
      },
      'a',
      timing,
    );
    // The job's own error reaches the caller. Waiting for it here also makes sure the claim has
    // been given back before the second attempt.
    await expect(failing).rejects.toThrow('render failed');
    expect(await seedOnce(other, 'flaky', async () => {}, 'b', timing)).toBe('seeded');
  });
});

describe('seedIfEmpty at start', () => {
  it('seeds an empty catalogue from one of two instances starting together, and not a seeded one', async () => {
    // A copy with seeding switched on, so the shared server's own settings stay as they are.
    const settings = { ...server.settings, seedOnEmpty: true };
    // The twin shares both the database and the data folder, as two instances of one installation
    // would.
    const twin = await startServer(
      { DATABASE_URL: server.settings.databaseUrl, DATA_DIR: server.dataDir },
      [],
    );
    let seeds = 0;
    // Stands in for the real seed: it counts its runs, holds the claim long enough for the twin to
    // run into it, then writes 4 songs.
    const fake = async (app: typeof server.app) => {
      seeds++;
      await sleep(100);
      const { replaceCatalogue } = await import('../src/features/songs/songs.repository.ts');
      await replaceCatalogue(app.db, smallCatalogue(2, 2));
      return { songs: 4, ms: 100 };
    };
    try {
      const lines: string[] = [];
      const outcomes = await Promise.all([
        seedIfEmpty(server.app, settings, (l) => lines.push(l), fake),
        seedIfEmpty(twin.app, settings, (l) => lines.push(l), fake),
      ]);
      expect(outcomes.sort()).toEqual(['busy', 'seeded']);
      expect(seeds).toBe(1);
      expect(await countSongs(twin.app.db)).toBe(4);
      // The instance that loses the race doesn't wait for the seed; it says so and goes on
      // serving.
      expect(lines).toContain('another instance is seeding the catalogue; serving meanwhile');
      // The catalogue has songs now, so the seed isn't called at all and the count stays at 1.
      expect(await seedIfEmpty(twin.app, settings, () => {}, fake)).toBe('skipped');
      expect(seeds).toBe(1);
    } finally {
      await twin.close();
    }
  });
});

describe('the seed at start', () => {
  it('renders in a child process whose songs and files the server then serves', async () => {
    const fresh = await startServer({}, []);
    try {
      const lines: string[] = [];
      const result = await seedInChildProcess(fresh.app, fresh.settings, {
        limit: 2,
        verses: 1,
        workers: 1,
        log: (l) => lines.push(l),
      });
      expect(result.songs).toBe(2);
      expect(await countSongs(fresh.app.db)).toBe(2);
      // The rows were written by another process, so this shows the running server sees them
      // without a restart. `img` has to be a full address for the fetch below, which then proves
      // the rendered cover is served as well.
      const list = await fresh.app.inject({ method: 'POST', url: '/song/random', payload: {} });
      const cover = (list.json() as { data: { list: Array<{ img: string }> } }).data.list[0]!.img;
      const res = await fetch(cover);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      await fresh.close();
    }
  }, 60_000);

  it('rejects with the reason when the seed process fails', async () => {
    const fresh = await startServer({}, []);
    try {
      // The bad address is in a copy of the settings, so `fresh.app` keeps its working database
      // and can still be closed normally. Nothing is expected to listen on port 1.
      const broken = { ...fresh.settings, databaseUrl: 'postgres://127.0.0.1:1/none', dbPoolMax: 1 };
      await expect(seedInChildProcess(fresh.app, broken, { limit: 1 })).rejects.toThrow(
        /seed process failed/,
      );
    } finally {
      await fresh.close();
    }
  }, 60_000);
});
