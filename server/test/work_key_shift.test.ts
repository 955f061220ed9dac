/*
 * Uploads takes with different "key_shift" fields and reads the works list back to see what was
 * kept. One server, one client and one 35-second take, all made before the first case, serve every
 * case, so the refusals compare file counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m4a } from './audio.ts';
import {
  type Client,
  dataFiles,
  uploadFields as fields,
  signedIn,
  startServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let singer: Client;
let take: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  take = await m4a(35);
  server = await startServer();
  singer = await signedIn(server, 'device-key');
});
afterAll(() => server.close());

describe('the key a work was sung in', () => {
  it('is stored from "key_shift" and returned only when it is not the song\'s own key', async () => {
    for (const [name, key] of [
      ['原调', undefined],
      ['零', '0'],
      ['降三', '-3'],
      ['升六', '+6'],
      ['降六', '-6'],
    ] as const) {
      const extra: Array<[string, string]> = key === undefined ? [] : [['key_shift', key]];
      expect((await singer.upload(take, [...fields(name), ...extra])).body.code).toBe(200);
    }
    const list = (await singer.works<Record<string, unknown>>()).data.list;
    // The list comes newest first, the reverse of the upload order. "+6" returns as the number 6,
    // while "0" and an absent field both come back with no key.
    expect(list.map((w) => [w.title, w.key_shift])).toEqual([
      ['降六', -6],
      ['升六', 6],
      ['降三', -3],
      ['零', undefined],
      ['原调', undefined],
    ]);
    expect(list.filter((w) => 'key_shift' in w)).toHaveLength(3);
  });

  it.each(['7', '-7', '1.5', 'abc', '--1', '12'])(
    'refuses "key_shift" %j with 400 and keeps nothing',
    async (key) => {
      // Earlier uploads left files here, so only the difference counts.
      const before = dataFiles(server, 'media/works').length;
      const up = await singer.upload(take, [...fields('坏调'), ['key_shift', key]]);
      expect(up.body).toMatchObject({ code: 400 });
      expect(dataFiles(server, 'media/works')).toHaveLength(before);
    },
  );
});
