import { Endpoints } from '@singora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startServer, type TestServer } from './helpers.ts';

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

const AUTHED = Object.entries(Endpoints).filter(
  ([name]) => !['touristLogin', 'getSongRandomList', 'getSongList'].includes(name),
);

describe('endpoints that need a token', () => {
  it.each(AUTHED)('%s refuses a missing token', async (_name, path) => {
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
    const from = server.logs.length;
    await c.post('/song/showUserSongList', { page: 1, pageSize: 20 });
    await c.raw('/song/list', { token: c.token }, { token: c.token });
    await fetch(`${server.url}/healthz?token=${c.token}`);
    const text = server.logs.join('');
    expect(text).toContain('/song/showUserSongList');
    expect(text).not.toContain(c.token);
    const lines = server.logs
      .slice(from)
      .join('')
      .split('\n')
      .filter((l) => l.includes('"/song/showUserSongList"'));
    expect(lines).toHaveLength(1);
  });
});

describe('unknown paths', () => {
  it('answer POST with an envelope and GET with a plain 404', async () => {
    const post = await fetch(`${server.url}/song/nothing`, { method: 'POST' });
    expect(post.status).toBe(404);
    expect((await post.json()).code).toBe(404);
    expect((await fetch(`${server.url}/nothing`)).status).toBe(404);
  });
});
