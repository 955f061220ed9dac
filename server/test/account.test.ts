/*
 * Exercises accounts and tokens over HTTP against a running server, and looks behind it into the
 * database, its files and the captured logs. One server is shared by nearly all tests, which keep
 * apart by using their own device ids. The exception builds an older SQLite database by hand and
 * starts a second server on it. The last groups check how missing or wrong tokens, request logs
 * and unknown paths are handled.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@singora/protocol';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as initial from '../src/db/migrations/20250601T000000_initial.ts';
import * as melody from '../src/db/migrations/20261220T071500_melody_notes_and_score.ts';
import * as sharedState from '../src/db/migrations/20261220T073000_shared_state.ts';
import { hashToken } from '../src/features/users/users.repository.ts';
import { onPostgres } from './database.ts';
import { Client, startServer, type TestServer } from './helpers.ts';

/**
 * Shared by the whole file, so its tables and logs also hold what earlier tests left; a test that
 * counts something must allow for that.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('/login/doRegisterTourist', () => {
  it('creates a tourist account with the LoginResult keys in their JSON kinds', async () => {
    const c = new Client(server.url, 'device-login-1');
    const res = await c.login();
    expect(res.code).toBe(200);
    const d = res.data;
    expect(Object.keys(d).sort()).toEqual(
      [
        'expire_time',
        'head_img_url',
        'id',
        'is_bind_wechat',
        'is_vip',
        'login_type',
        'mobile',
        'nickname',
        'score_count',
        'token',
        'usable_count',
      ].sort(),
    );
    for (const k of ['id', 'login_type', 'usable_count', 'score_count'])
      expect(Number.isInteger(d[k])).toBe(true);
    for (const k of ['head_img_url', 'nickname', 'mobile', 'token', 'expire_time'])
      expect(typeof d[k]).toBe('string');
    for (const k of ['is_bind_wechat', 'is_vip']) expect(typeof d[k]).toBe('boolean');
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(d.token as string).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('finds the same account by device id and hands out a fresh token each time', async () => {
    const a = new Client(server.url, 'device-login-2');
    const first = await a.login();
    const second = await a.login();
    expect(second.data.id).toBe(first.data.id);
    expect(second.data.token).not.toBe(first.data.token);
    const other = await new Client(server.url, 'device-login-3').login();
    expect(other.data.id).not.toBe(first.data.id);
  });

  it('stores tokens only as SHA-256 digests', async () => {
    const c = new Client(server.url, 'device-login-4');
    const { data } = await c.login();
    // Reads the tokens of all accounts made so far, not just this client's, so one stored in clear
    // by an earlier test fails here too.
    const rows = await server.app.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(r.token_hash).not.toContain(data.token as string);
    }
  });

  it('refuses a request without a device id', async () => {
    const res = await new Client(server.url, '').raw('/login/doRegisterTourist', { appClient: '100039' });
    expect(res.code).toBe(400);
  });
});

/** The SQLite file and its write-ahead log, as they lie on disk. */
const dbFiles = (dir: string) => readdirSync(dir).filter((f) => f.startsWith('singora.db'));

describe('a device id, a bearer secret of its account', () => {
  it('lets a second client with the same id into the same account through registration only', async () => {
    const phone = new Client(server.url, 'device-known-1');
    const { data } = await phone.login();
    const thief = new Client(server.url, 'device-known-1');
    // The id itself, or what the database keeps of it, is no token.
    const hash = (
      await server.app.db
        .selectFrom('users')
        .select('device_hash')
        .where('id', '=', data.id as number)
        .executeTakeFirstOrThrow()
    ).device_hash;
    // Neither value works as a token, so knowing the id helps only by registering with it, and
    // reading the users table gives no access.
    for (const guess of ['device-known-1', hash]) {
      thief.token = guess;
      expect((await thief.works()).code).toBe(401);
    }
    const again = await thief.login();
    expect(again.data.id).toBe(data.id);
    // The second registration added a token and left the first one valid.
    expect((await phone.works()).code).toBe(200);
  });

  it('evicts the least recently used token: a device in use outlives 19 more registrations each time', async () => {
    const phone = new Client(server.url, 'device-crowded');
    await phone.login();
    const works = (c: Client) => c.works();
    const others = async (n: number) => {
      for (let i = 0; i < n; i++) await new Client(server.url, 'device-crowded').login();
    };
    // With the phone's own token this makes 20, the number an account keeps by default, so nothing
    // is evicted yet.
    await others(19);
    // This call does more than check: it marks the phone's token as just used, which the next
    // round depends on.
    expect((await works(phone)).code).toBe(200);
    // Oldest-first would drop the phone's token on the next registration: its use keeps it.
    await others(19);
    expect((await works(phone)).code).toBe(200);
    // Twenty registrations with no use by the phone in between fill the whole limit with newer
    // tokens, so the phone's is the one to go.
    await others(20);
    expect((await works(phone)).code).toBe(401);
  });

  it('is kept nowhere in the database in clear', async () => {
    const id = 'device-in-clear-7f3a9c51';
    await new Client(server.url, id).login();
    // PostgreSQL leaves no file in dataDir to read, so there the rows of the users table are
    // searched instead.
    if (onPostgres()) {
      const users = await server.app.db.selectFrom('users').selectAll().execute();
      expect(JSON.stringify(users)).not.toContain(id);
      return;
    }
    const files = dbFiles(server.dataDir);
    // Without this an empty file list would let the loop below pass without checking anything.
    expect(files).toContain('singora.db');
    // Searching raw bytes also finds remains in freed pages and in the write-ahead log, which a
    // query would not show.
    for (const f of files) expect(readFileSync(join(server.dataDir, f)).includes(id)).toBe(false);
  });
});

describe.skipIf(onPostgres())('a database from before device ids were hashed', () => {
  it('is rewritten at start: the account is found by its device, its token works, the id is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'singora-hash-'));
    const old = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'singora.db')) }),
    });
    // Stops at the last schema that still has a device_id column, which the insert below needs.
    // The keys must equal the names the server knows these migrations by: Kysely records them and
    // refuses a database whose applied migrations it can't match.
    const before = {
      '20250601T000000_initial': initial,
      '20261220T071500_melody_notes_and_score': melody,
      '20261220T073000_shared_state': sharedState,
    };
    const migrator = new Migrator({ db: old, provider: { getMigrations: async () => before } });
    // Kysely returns a migration failure in the result instead of throwing it, so it has to be
    // checked here.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // Longer than its hash: the shorter value written over it must not leave its tail behind.
    const id = `device-from-before-${'2b8e4d'.repeat(14)}`;
    // The first row of a fresh table, so its id is 1; the token below and the check after login
    // count on that.
    await sql`insert into users (device_id, nickname, created_at) values (${id}, '游客000001', 't')`.execute(
      old,
    );
    await sql`insert into tokens (token_hash, user_id, created_at) values (${hashToken('old-token')}, 1, 't')`.execute(
      old,
    );
    // Closes the file before the server opens it, so that two connections don't hold it at once.
    await old.destroy();

    // Hides the shared server inside this test. Starting it runs the remaining migrations on the
    // old file.
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      const phone = new Client(server.url, id);
      phone.token = 'old-token';
      // Checked before login, because login hands the client a fresh token and the old one would
      // no longer be tested.
      expect((await phone.works()).code).toBe(200);
      expect((await phone.login()).data.id).toBe(1);
      // Read while the server is still running, so a write-ahead log lying beside the database is
      // searched as well.
      const bytes = Buffer.concat(dbFiles(dataDir).map((f) => readFileSync(join(dataDir, f))));
      expect(bytes.includes('device-from-before-')).toBe(false);
    } finally {
      await server.close();
      // Comes after close, since the server holds files in this folder until then.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Built by exclusion: an endpoint added to the protocol is expected to demand a token unless it is
 * named here.
 */
const AUTHED = Object.entries(Endpoints).filter(
  ([name]) => !['touristLogin', 'getSongRandomList', 'getSongList'].includes(name),
);

describe('endpoints that need a token', () => {
  it.each(AUTHED)('%s refuses a missing token', async (_name, path) => {
    // One body serves all endpoints, with paging fields for lists and an id for the rest.
    const res = await new Client(server.url, 'device-anon').post(path, { page: 1, pageSize: 20, id: '1' });
    expect(res).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it.each(AUTHED)('%s refuses a wrong token', async (_name, path) => {
    const c = new Client(server.url, 'device-wrong');
    c.token = 'not-a-real-token';
    const res = await c.post(path, { page: 1, pageSize: 20, id: '1' });
    expect(res.code).toBe(401);
  });

  it('refuses an upload without a token before storing anything', async () => {
    const res = await new Client(server.url, 'device-anon').upload(new Uint8Array(64), [['title', 'x']]);
    expect(res.body.code).toBe(401);
  });
});

describe('request logs', () => {
  it('hold one line per request and never a token, from a header or a field', async () => {
    const c = new Client(server.url, 'device-logs');
    await c.login();
    // Earlier tests called the same endpoint, so the count below starts from this point in the
    // log.
    const from = server.logs.length;
    await c.works();
    await c.raw('/song/list', { token: c.token }, { token: c.token });
    // A token in the query string is the third way in, as the URL itself is something a request
    // log would record.
    await fetch(`${server.url}/healthz?token=${c.token}`);
    const text = server.logs.join('');
    // Shows that requests were logged at all; otherwise the next check would pass on an empty log.
    expect(text).toContain('/song/showUserSongList');
    expect(text).not.toContain(c.token);
    const lines = server.logs
      .slice(from)
      .join('')
      .split('\n')
      .filter((l) => l.includes('"/song/showUserSongList"'));
    // A separate line for the request's arrival and for its answer would make this two.
    expect(lines).toHaveLength(1);
  });
});

describe('unknown paths', () => {
  it('answer POST with an envelope and GET with a plain 404', async () => {
    // The POST answer carries 404 twice, as the HTTP status and as the code in its JSON body; for
    // GET the status alone is checked.
    const post = await fetch(`${server.url}/song/nothing`, { method: 'POST' });
    expect(post.status).toBe(404);
    expect((await post.json()).code).toBe(404);
    expect((await fetch(`${server.url}/nothing`)).status).toBe(404);
  });
});
