import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Endpoints } from '@singora/protocol';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf, openDatabase } from '../src/db/database.ts';
import * as initial from '../src/db/migrations/20250601T000000_initial.ts';
import { prepared } from '../src/db/prepared.ts';
import { ListCache } from '../src/features/songs/list_cache.ts';
import { songItem } from '../src/features/songs/song_item.ts';
import {
  bumpCatalogueVersion,
  catalogueVersion,
  replaceCatalogue,
} from '../src/features/songs/songs.repository.ts';
import { insertToken } from '../src/features/users/users.repository.ts';
import { worksOfUser } from '../src/features/works/works.repository.ts';
import { describeTargets, loadSettings, redactDatabaseUrl, SettingsError } from '../src/settings.ts';
import { m4a } from './audio.ts';
import { onPostgres, testDatabase } from './database.ts';
import { Client, signedIn, smallCatalogue, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let alice: Client;

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, 'device-db-alice');
});
afterAll(() => server.close());

describe('the database engine', () => {
  it('is the one this run is for', async () => {
    const db = server.app.db;
    if (onPostgres()) {
      expect(dialectOf(db)).toBe('postgres');
      const { rows } = await sql<{ v: string }>`select version() as v`.execute(db);
      expect(rows[0]!.v).toMatch(/^PostgreSQL \d+/);
    } else {
      expect(dialectOf(db)).toBe('sqlite');
      const { rows } = await sql<{ v: string }>`select sqlite_version() as v`.execute(db);
      expect(rows[0]!.v).toMatch(/^3\./);
    }
  });

  it('matches a thousand ids in one statement and ignores ids of nobody', async () => {
    for (const t of ['一', '二', '三']) await alice.upload(await m4a(3), [['title', t]]);
    const ids = Array.from({ length: 1000 }, (_, i) => i + 1);
    const userId = (await server.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    const found = await worksOfUser(server.app.db, userId, [...ids, 2 ** 53 - 1]);
    expect(found.map((w) => w.title).sort()).toEqual(['一', '三', '二']);
  });

  // Ids past 32 bits cannot exist, and must read as unknown rather than fail on either engine.
  it.each([
    ['rename a work', Endpoints.updateCreationName, { id: '9007199254740991', title: '名' }, 404],
    ['delete works', Endpoints.deleteCreation, { id: '1,9007199254740991' }, 404],
    ['rename an album', Endpoints.updatePlayTitle, { play_id: '4294967296', title: '名' }, 404],
    ['list an album', Endpoints.showPlaySongList, { play_id: '4294967296' }, 404],
    ['log a play', Endpoints.addSongLog, { id: '4294967296' }, 404],
    ['delete plays', Endpoints.deleteRecentPlayLog, { id: '4294967296' }, 404],
  ])('%s with an id beyond 32 bits answers not found', async (_name, path, fields, code) => {
    const res = await alice.post(path, fields);
    expect(res.code).toBe(code);
  });
});

describe('the works count kept on each user', () => {
  it('follows works written, moved and deleted any way, and gives the works list its total', async () => {
    const db = server.app.db;
    const bob = await signedIn(server, 'device-db-bob');
    const carol = await signedIn(server, 'device-db-carol');
    await bob.upload(await m4a(3), [['title', '计数一']]);
    await bob.upload(await m4a(3), [['title', '计数二']]);
    await carol.upload(await m4a(3), [['title', '计数三']]);
    const work = (title: string) =>
      db.selectFrom('works').select(['id', 'user_id']).where('title', '=', title).executeTakeFirstOrThrow();
    const b = await work('计数一');
    const c = await work('计数三');
    const totals = async () => {
      const listed = [];
      for (const [client, user] of [
        [bob, b.user_id],
        [carol, c.user_id],
      ] as const) {
        const res = await client.post<{ total: number }>(Endpoints.getCreationList, {
          page: 1,
          pageSize: 20,
        });
        const kept = await db
          .selectFrom('users')
          .select([
            'work_count',
            (eb) =>
              eb
                .selectFrom('works')
                .select(eb.fn.countAll<number>().as('n'))
                .where('works.user_id', '=', user)
                .as('n'),
          ])
          .where('id', '=', user)
          .executeTakeFirstOrThrow();
        expect(Number(kept.work_count)).toBe(Number(kept.n));
        listed.push(res.data!.total);
      }
      return listed;
    };
    expect(await totals()).toEqual([2, 1]);
    await sql`insert into works (user_id, title, suffix, time_s, size, file_path, created_at)
      values (${b.user_id}, ${'手写'}, 'm4a', 1, 1, 'works/by-hand-count.m4a', '2026-01-01 00:00:00')`.execute(
      db,
    );
    expect(await totals()).toEqual([3, 1]);
    await sql`update works set user_id = ${c.user_id} where id = ${b.id}`.execute(db);
    expect(await totals()).toEqual([2, 2]);
    await sql`update works set title = ${'改名'} where id = ${b.id}`.execute(db);
    expect(await totals()).toEqual([2, 2]);
    await sql`delete from works where user_id = ${c.user_id}`.execute(db);
    expect(await totals()).toEqual([2, 0]);
  });
});

describe('the catalogue version', () => {
  it('lets a page cache on one connection see a rewrite made through another at once', async () => {
    // A second connection pool onto the same database stands in for another instance.
    const { db: other } = await openDatabase(server.settings);
    try {
      const cache = new ListCache(other);
      let renders = 0;
      const page = () =>
        cache.get('k', async () => {
          renders++;
          const rows = await other.selectFrom('songs').select('title').orderBy('id').execute();
          return rows.map((r) => r.title).join(',');
        });
      expect(await page()).toMatch(/^测试歌曲1,/);
      expect(await page()).toMatch(/^测试歌曲1,/);
      expect(renders).toBe(1);
      await replaceCatalogue(server.app.db, smallCatalogue(1, 1, ['新歌', '另一首']));
      expect(await page()).toBe('新歌,另一首');
      expect(renders).toBe(2);
    } finally {
      await other.destroy();
      await replaceCatalogue(server.app.db, smallCatalogue(20, 19));
    }
  });

  it.skipIf(!onPostgres())(
    'is read on a connection of its own on PostgreSQL, never waiting behind the pool',
    async () => {
      const opened = await openDatabase({ ...(await testDatabase('')), dbPoolMax: 1 });
      try {
        const cache = new ListCache(opened.versions);
        // The pool's one connection is taken first; the version must still be read meanwhile.
        const busy = sql`select pg_sleep(2)`.execute(opened.db).then(() => 'pool');
        const first = await Promise.race([cache.readVersion().then(() => 'version'), busy]);
        expect(first).toBe('version');
        await busy;
        await bumpCatalogueVersion(opened.db);
        expect(await cache.readVersion()).toBe(await catalogueVersion(opened.db));
      } finally {
        await opened.versions.destroy();
        await opened.db.destroy();
      }
    },
  );

  it('keeps the pages asked for again when one-off searches fill the cache', async () => {
    const cache = new ListCache(server.app.db, 2);
    const rendered: string[] = [];
    const page = (key: string) =>
      cache.get(key, async () => {
        rendered.push(key);
        return key;
      });
    for (const key of ['home', 'search 1', 'home', 'search 2', 'home']) expect(await page(key)).toBe(key);
    expect(rendered).toEqual(['home', 'search 1', 'search 2']);
  });
});

describe.skipIf(onPostgres())('SQLite transactions beside a writer in another thread', () => {
  it('read, then write, without "database is locked" when the other writes in between', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'singora-immediate-'));
    const { db, reader } = await openDatabase({ ...server.settings, dataDir: dir, databaseUrl: '' });
    // Another writer, as an import in its own process would be: it bumps the version when told.
    const writer = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require('better-sqlite3'))(workerData.file, { timeout: 5000 });
       parentPort.on('message', () => {
         db.prepare('update catalogue_version set version = version + 1 where id = 1').run();
         parentPort.postMessage('written');
       });`,
      { eval: true, workerData: { file: join(dir, 'singora.db') } },
    );
    try {
      const before = await catalogueVersion(db);
      const written = new Promise((resolve, reject) => {
        writer.once('message', resolve);
        writer.once('error', reject);
      });
      await db.transaction().execute(async (trx) => {
        expect(await catalogueVersion(trx)).toBe(before);
        writer.postMessage('write');
        // Long enough for the other write to land, had this transaction not taken the lock.
        await new Promise((r) => setTimeout(r, 300));
        await bumpCatalogueVersion(trx);
      });
      await written;
      expect(await catalogueVersion(db)).toBe(before + 2);
    } finally {
      await writer.terminate();
      await reader.destroy();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(onPostgres())('migrating an existing SQLite database', () => {
  it('keeps the tokens and their issue order, so the oldest still go first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'singora-migrate-'));
    try {
      const old = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SQLite(join(dir, 'singora.db')) }),
      });
      const migrator = new Migrator({
        db: old,
        provider: { getMigrations: async () => ({ '20250601T000000_initial': initial }) },
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await sql`insert into users (device_id, nickname, created_at) values ('d', 'n', 't')`.execute(old);
      // Same second, hashes out of alphabetical order: only the insertion order tells them apart.
      for (const h of ['c', 'a', 'd', 'b'])
        await sql`insert into tokens (token_hash, user_id, created_at) values (${h}, 1, '2025-01-01 00:00:00')`.execute(
          old,
        );
      await old.destroy();

      const { db } = await openDatabase(await testDatabase(dir));
      try {
        const rows = await db.selectFrom('tokens').select(['id', 'token_hash']).orderBy('id').execute();
        expect(rows.map((r) => r.token_hash)).toEqual(['c', 'a', 'd', 'b']);
        // Seven more make eleven: the first one issued, not the alphabetically first, goes.
        for (let i = 0; i < 7; i++) await insertToken(db, 1, `n${i}`, '2025-01-01 00:00:00', 10);
        const left = await db.selectFrom('tokens').select('token_hash').execute();
        expect(left).toHaveLength(10);
        expect(left.map((r) => r.token_hash)).not.toContain('c');
        expect(left.map((r) => r.token_hash)).toContain('a');
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(onPostgres())('a song row from before word timing', () => {
  it('migrates to no word timing and is served without word_url', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'singora-migrate-'));
    try {
      const old = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SQLite(join(dir, 'singora.db')) }),
      });
      const migrator = new Migrator({
        db: old,
        provider: { getMigrations: async () => ({ '20250601T000000_initial': initial }) },
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await sql`insert into songs (id, title, singer, rank, duration_ms, lyric_content)
        values (7, '静夜思', '歌手', 3, 60000, '[00:01.000]床前明月光')`.execute(old);
      await old.destroy();

      const { db } = await openDatabase(await testDatabase(dir));
      try {
        const row = await db.selectFrom('songs').selectAll().where('id', '=', 7).executeTakeFirstOrThrow();
        expect(row.word_path).toBe('');
        const wire = songItem(server.app.ctx, row);
        expect(wire).not.toHaveProperty('word_url');
        expect(wire.lyric_content).toBe('[00:01.000]床前明月光');
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('requests racing each other', () => {
  // SQLite runs one transaction at a time; PostgreSQL runs them side by side. The answers must not
  // depend on which.
  it('registers one device from several requests at once as one account', async () => {
    const clients = Array.from({ length: 6 }, () => new Client(server.url, 'device-racing'));
    const answers = await Promise.all(clients.map((c) => c.login()));
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
  });

  it('logs the same play from several requests at once as one entry', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => alice.post(Endpoints.addSongLog, { id: '3' })),
    );
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    const plays = await alice.post<{ total: number }>(Endpoints.getRecentPlayList, { page: 1, pageSize: 20 });
    expect(plays.data.total).toBe(1);
  });
});

describe.skipIf(!onPostgres())('instances starting together on an empty PostgreSQL database', () => {
  it('migrate it once: the migrator waits for the advisory lock', async () => {
    const target = await testDatabase('');
    const opened = await Promise.all([openDatabase(target), openDatabase(target), openDatabase(target)]);
    try {
      const { rows } = await sql<{ name: string; n: number }>`
        select name, count(*) as n from kysely_migration group by name order by name`.execute(opened[0]!.db);
      expect(rows.length).toBeGreaterThanOrEqual(3);
      expect(rows.every((r) => Number(r.n) === 1)).toBe(true);
    } finally {
      await Promise.all(opened.map((o) => o.db.destroy()));
    }
  });
});

describe.skipIf(!onPostgres())('statements compiled once, on PostgreSQL', () => {
  const lease = prepared((db, p: { name: string }) =>
    db.selectFrom('leases').selectAll().where('name', '=', p.name),
  );

  it('are prepared once per connection and keep answering after another instance adds a column', async () => {
    const target = { ...(await testDatabase('')), dbPoolMax: 1 };
    const one = await openDatabase(target);
    const other = await openDatabase(target);
    try {
      await one.db.insertInto('leases').values({ name: 'a', owner: 'me', until_ms: 5 }).execute();
      const names = async () =>
        (
          await sql<{ name: string }>`select name from pg_prepared_statements order by name`.execute(one.db)
        ).rows.map((r) => r.name);
      expect((await lease(one.db, { name: 'a' })).rows).toEqual([{ name: 'a', owner: 'me', until_ms: 5 }]);
      expect((await lease(one.db, { name: 'b' })).rows).toEqual([]);
      const prepared = (await names()).filter((n) => n.startsWith('singora_'));
      expect(prepared).toHaveLength(1);

      await sql`alter table leases add column note text not null default 'x'`.execute(other.db);
      expect((await lease(one.db, { name: 'a' })).rows).toEqual([
        { name: 'a', owner: 'me', until_ms: 5, note: 'x' },
      ]);

      // Inside a transaction the first use after a change fails with the transaction; the next
      // use outside one is answered.
      await sql`alter table leases drop column note`.execute(other.db);
      await expect(one.db.transaction().execute((trx) => lease(trx, { name: 'a' }))).rejects.toThrow(
        /cached plan must not change result type/,
      );
      expect((await lease(one.db, { name: 'a' })).rows).toEqual([{ name: 'a', owner: 'me', until_ms: 5 }]);
    } finally {
      await one.db.destroy();
      await other.db.destroy();
    }
  });
});

describe('settings of the database and the media store', () => {
  it('default to SQLite in DATA_DIR and files beside it', () => {
    expect(loadSettings({})).toMatchObject({
      databaseUrl: '',
      dbPoolMax: 10,
      mediaStore: { kind: 'local' },
      mediaRedirect: false,
    });
  });

  it.each([
    [
      { MEDIA_STORE: 's3://media-bucket' },
      { bucket: 'media-bucket', prefix: '', endpoint: '', pathStyle: false },
    ],
    [
      { MEDIA_STORE: 's3://media-bucket/a/b/', S3_ENDPOINT: 'http://minio:9000/' },
      { prefix: 'a/b', endpoint: 'http://minio:9000', pathStyle: true, region: 'us-east-1' },
    ],
    [
      { MEDIA_STORE: 's3://media-bucket/p', S3_ENDPOINT: 'https://s3.example.com', S3_PATH_STYLE: 'off' },
      { pathStyle: false },
    ],
    // Every switch takes the same words as the app build's.
    [
      { MEDIA_STORE: 's3://media-bucket', S3_ENDPOINT: 'http://minio:9000', S3_PATH_STYLE: '0' },
      { pathStyle: false },
    ],
    [{ MEDIA_STORE: 's3://media-bucket', S3_PATH_STYLE: 'True' }, { pathStyle: true }],
  ])('read %j as a bucket', (env, expected) => {
    expect(loadSettings(env).mediaStore).toMatchObject({ kind: 's3', ...expected });
  });

  it.each([
    ['on', true],
    ['1', true],
    ['yes', true],
    ['TRUE', true],
    ['off', false],
    ['0', false],
    ['no', false],
    ['false', false],
    ['', false],
  ])('read MEDIA_REDIRECT=%j beside a bucket as %s', (word, on) => {
    expect(loadSettings({ MEDIA_STORE: 's3://media-bucket', MEDIA_REDIRECT: word }).mediaRedirect).toBe(on);
  });

  it('take the tuning settings beside the one they tune', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://db/x', DB_POOL_MAX: '3' }).dbPoolMax).toBe(3);
    expect(loadSettings({ MEDIA_REDIRECT: 'off' }).mediaRedirect).toBe(false);
  });

  it.each([
    ['postgres://bob:hunter2@db:5432/singora', 'postgres://bob:***@db:5432/singora'],
    [
      'postgresql://db/singora?password=hunter2&sslmode=require',
      'postgresql://db/singora?password=***&sslmode=require',
    ],
    ['postgres://bob@db/singora', 'postgres://bob@db/singora'],
  ])('show %s to an operator as %s', (url, shown) => {
    expect(redactDatabaseUrl(url)).toBe(shown);
  });

  it('name the database and the store a command works on, without the password', () => {
    const line = describeTargets(
      loadSettings({
        DATA_DIR: '/srv/k',
        DATABASE_URL: 'postgres://bob:hunter2@db/k',
        MEDIA_STORE: 's3://b-1/p',
      }),
    );
    expect(line).toBe('数据库：PostgreSQL postgres://bob:***@db/k；媒体：s3://b-1/p');
    expect(describeTargets(loadSettings({ DATA_DIR: '/srv/k' }))).toBe(
      '数据库：SQLite /srv/k/singora.db；媒体：/srv/k/media',
    );
  });

  // The refusals name the setting and never repeat a password or a key.
  it.each([
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'hunter2' }, /DATABASE_URL/],
    [{ DB_POOL_MAX: '0' }, /DB_POOL_MAX/],
    [{ MEDIA_STORE: 'gs://bucket' }, /MEDIA_STORE/],
    [{ MEDIA_STORE: 's3://bucket/../up' }, /MEDIA_STORE/],
    [{ MEDIA_STORE: 's3://b' }, /MEDIA_STORE/],
    [{ MEDIA_STORE: 's3://bucket', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ MEDIA_STORE: 's3://bucket', S3_SECRET_ACCESS_KEY: 'hunter2' }, /S3_ACCESS_KEY_ID/],
    [{ MEDIA_REDIRECT: 'sometimes' }, /MEDIA_REDIRECT/],
    // A setting that only tunes another is refused alone rather than ignored.
    [{ MEDIA_REDIRECT: 'on' }, /^MEDIA_REDIRECT needs MEDIA_STORE$/],
    [{ MEDIA_REDIRECT: 'YES' }, /^MEDIA_REDIRECT needs MEDIA_STORE$/],
    [{ S3_ENDPOINT: 'http://minio:9000' }, /^S3_ENDPOINT needs MEDIA_STORE$/],
    [{ S3_REGION: 'eu-west-1' }, /^S3_REGION needs MEDIA_STORE$/],
    [{ S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 'hunter2' }, /^S3_ACCESS_KEY_ID needs MEDIA_STORE$/],
    [{ S3_SECRET_ACCESS_KEY: 'hunter2' }, /^S3_SECRET_ACCESS_KEY needs MEDIA_STORE$/],
    [{ S3_PATH_STYLE: 'off' }, /^S3_PATH_STYLE needs MEDIA_STORE$/],
    [{ DB_POOL_MAX: '20' }, /^DB_POOL_MAX needs DATABASE_URL$/],
    [{ DB_CONNECT_TIMEOUT_S: '2' }, /^DB_CONNECT_TIMEOUT_S needs DATABASE_URL$/],
  ])('refuse %j with a message naming it', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
    expect(() => loadSettings(env)).not.toThrow(/hunter2/);
  });
});
