/*
 * Checks how settings treat the two secrets when they are left at their development defaults:
 * under NODE_ENV=production loading them throws, elsewhere the server starts and logs a warning.
 * Values of one's own pass the production check and leave the log without that warning.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { startServer } from './helpers.ts';

const OWN = { PARAM_CIPHER_KEY: 'abcdefghijklmnop', DEVICE_ID_SECRET: 'a-secret-of-our-own-0123' };

describe('secret settings at their development defaults', () => {
  // Each row leaves out one secret or both. The `^` and the `must` right after the name prove that
  // only the missing one is named.
  it.each([
    ['both', {}, /PARAM_CIPHER_KEY and DEVICE_ID_SECRET/],
    ['the cipher key', { DEVICE_ID_SECRET: OWN.DEVICE_ID_SECRET }, /^PARAM_CIPHER_KEY must/],
    ['the device id secret', { PARAM_CIPHER_KEY: OWN.PARAM_CIPHER_KEY }, /^DEVICE_ID_SECRET must/],
  ])('stop a start with NODE_ENV=production: %s', (_what, env, message) => {
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(message);
  });

  it('let a production start with values of its own, and say nothing', async () => {
    expect(loadSettings({ NODE_ENV: 'production', ...OWN }).devSecrets).toEqual([]);
    const server = await startServer(OWN);
    try {
      expect(server.logs.join('')).not.toContain('development defaults');
    } finally {
      await server.close();
    }
  });

  it('are warned about at every other start', async () => {
    const server = await startServer();
    try {
      // Log entries are parsed as JSON one by one, and the first whose `msg` matches is taken.
      const warning = server.logs.map((l) => JSON.parse(l)).find((l) => /development defaults/.test(l.msg));
      expect(warning).toMatchObject({ level: 40, settings: ['PARAM_CIPHER_KEY', 'DEVICE_ID_SECRET'] });
    } finally {
      await server.close();
    }
  });
});
