import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '../../network/http_manager.ts';
import { LogsInterceptors } from '../../network/logs_interceptors.ts';
import {
  captureBrowserErrors,
  fakeBuildSettings,
  fakeDevice,
  freshConfig,
} from '../../test_support/doubles.ts';
import { _MineApiClient } from './mine_api_client.ts';

// A short idle limit so the stall shows within the test's time, long enough that the upload
// reaches the server first even on a busy machine.
vi.mock('../../network/http_manager.ts', async (original) => ({
  ...(await original<typeof import('../../network/http_manager.ts')>()),
  HTTP_TIMEOUT_MS: 1_500,
}));

// Takes the whole upload, then never answers: only the client's own stall guard can end the request.
const held: ServerResponse[] = [];
const server = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  req.resume();
  held.push(res);
});
let url = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
beforeEach(() => {
  fakeBuildSettings({ apiBaseUrl: url, paramCipherKey: 'TestCipherKey016' });
  freshConfig();
  fakeDevice();
});
afterEach(() => {
  for (const res of held.splice(0)) res.end();
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('upload stall', () => {
  it('gives up with a time-out when the server goes silent', async () => {
    const network = captureBrowserErrors();
    const api = new _MineApiClient(createApiClient(url, new LogsInterceptors(false)));
    const started = Date.now();
    const upload = api.uploadMusic({ file: new File(['AUDIO'], 'take.mp4'), title: '歌', time: 31, size: 5 });
    await expect(upload).rejects.toMatchObject({ code: 'ECONNABORTED', message: 'upload stalled' });
    // Well before the 30 s that every other request waits.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(held).toHaveLength(1);
    // The abandoned request's connection is closed, not left open (the test browser says so).
    await vi.waitFor(() => expect(network).toEqual(['socket hang up']));
  });
});
