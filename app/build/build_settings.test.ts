/*
 * Writes a stamp under one environment and reads it back under another, checking that just the
 * settings whose resolved values differ are named, and that switch words are reduced to on or off
 * first. The cases share one stamp path in a fresh temporary directory. Each passes its own env
 * object, so the environment of the test run does not affect the result.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettingValues, changedSettings, writeStamp } from './build_settings.mjs';

describe('build settings stamp', () => {
  const dir = mkdtempSync(join(tmpdir(), 'singora-stamp-'));
  const stamp = join(dir, 'stamp.json');
  // The first case needs the path to be absent, so no stamp may outlive its test; force lets this
  // pass when a case wrote none.
  afterEach(() => rmSync(stamp, { force: true }));

  it('knows nothing without a stamp, or with one it cannot read', () => {
    expect(changedSettings(stamp, {})).toBeNull();
    writeFileSync(stamp, '{not json');
    expect(changedSettings(stamp, {})).toBeNull();
  });

  it.each([
    { name: 'the same settings', built: { ADS: 'off' }, now: { ADS: 'off' }, changed: [] },
    {
      name: 'a default spelt out',
      built: {},
      now: { PARAM_CIPHER_KEY: 'SingoraDevKey016', ADS: 'on' },
      changed: [],
    },
    {
      name: 'a new key',
      built: {},
      now: { PARAM_CIPHER_KEY: 'AnotherKey000016' },
      changed: ['PARAM_CIPHER_KEY'],
    },
    {
      name: 'two settings changed',
      built: { API_BASE_URL: 'https://a.example/' },
      now: { API_BASE_URL: 'https://b.example/', ADS: 'off' },
      changed: ['API_BASE_URL', 'ADS'],
    },
    {
      name: 'a setting unset again',
      built: { AGREEMENT_HOST: 'https://x.example' },
      now: {},
      changed: ['AGREEMENT_HOST'],
    },
  ])('$name: $changed', ({ built, now, changed }) => {
    writeStamp(stamp, built);
    // The order counts here: names come back in BUILD_SETTINGS order, so API_BASE_URL precedes
    // ADS. Defaults are filled in before hashing, which is why an unset name equals its default
    // spelt out.
    expect(changedSettings(stamp, now)).toEqual(changed);
  });

  it.each([
    ['off', 'off'],
    ['0', 'off'],
    [' No ', 'off'],
    ['false', 'off'],
    ['1', 'on'],
    ['YES', 'on'],
    ['', 'on'],
  ])('reads ADS=%j as %s, as the server reads its switches', (raw, value) => {
    // ' No ' is trimmed and lowercased to 'no', giving off. An empty string is not nullish, so it
    // reaches the switch reader, which returns the default, on.
    expect(buildSettingValues({ ADS: raw }).ADS).toBe(value);
  });

  it('stops on a switch word it does not know instead of reading it as on', () => {
    expect(() => buildSettingValues({ ADS: 'disabled' })).toThrow(/ADS must be on or off/);
  });

  it('takes the same switch in another spelling as the same build', () => {
    writeStamp(stamp, { ADS: 'off' });
    // Both words become 'off' before hashing, so the digests match.
    expect(changedSettings(stamp, { ADS: 'no' })).toEqual([]);
  });

  it('does not write the cipher key in clear', () => {
    writeStamp(stamp, { PARAM_CIPHER_KEY: 'VerySecretKey016' });
    expect(readFileSync(stamp, 'utf8')).not.toContain('VerySecretKey016');
  });
});
