/*
 * Checks the project configuration from the outside: reading it too early, the constants it
 * carries, how deployment settings turn into addresses, and the ad start-up call. GlobalConfig
 * holds its state in static fields shared by the tests, so a reset after each one brings back the
 * unconfigured state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBuildSettings } from '../test_support/doubles.ts';
import { buildSettings } from './build_settings.ts';
import { GlobalConfig } from './global_config.ts';

// The reset clears the configuration and restores aseStatus, but a start-up registered through
// registerAdInit stays in place.
afterEach(() => {
  GlobalConfig.resetForTests();
});

describe('project configuration', () => {
  it('refuses to be read before initProjectConfig', () => {
    expect(() => GlobalConfig.config).toThrow(/initProjectConfig/);
  });

  it('carries the fixed product values and ids of the right forms', () => {
    const c = GlobalConfig.initProjectConfig();
    // The getter hands out the very object that initProjectConfig made, not a copy.
    expect(GlobalConfig.config).toBe(c);
    expect([c.appName, c.channel, c.appClient, c.projectId]).toEqual(['Singora', '507', '100039', '49']);
    expect(c.umKey).toMatch(/^[0-9a-f]{24}$/);
    expect(c.accessPem).toMatch(/\.cert\.pem$/);
    expect(c.pangleAppId).toMatch(/^\d{7}$/);
    for (const id of [c.splashAdId, c.rewardAdId, c.interactionAdId, c.feedAdId])
      expect(id).toMatch(/^\d{9}$/);
    expect(GlobalConfig.aseStatus).toBe(true);
  });

  it('falls back to the page origin for empty deployment settings', () => {
    const s = buildSettings();
    expect(s.apiBaseUrl).toBe(`${location.origin}/`);
    expect(s.agreementHost).toBe(location.origin);
    expect(s.paramCipherKey).toBe('SingoraDevKey016');
    expect(s.adsEnabled).toBe(true);
  });

  it('builds the four agreement addresses on the agreement host', () => {
    // The settings must be replaced before initProjectConfig, because the constructor reads them
    // once and keeps the resulting strings.
    fakeBuildSettings({ agreementHost: 'https://agree.example', apiBaseUrl: 'https://api.example/' });
    const c = GlobalConfig.initProjectConfig();
    expect(c.baseUrl).toBe('https://api.example/');
    expect([c.serviceUrl, c.policyUrl, c.collectUserInfoUrl, c.thirdPartyInfoUrl]).toEqual([
      'https://agree.example/service?appId=1105&aliasCode=507',
      'https://agree.example/policy?appId=1105&aliasCode=507',
      'https://agree.example/collect_user_info?appId=1105&aliasCode=507',
      'https://agree.example/third_party_info?appId=1105&aliasCode=507',
    ]);
  });

  it('waits for the registered ad hub start-up', async () => {
    let started = false;
    GlobalConfig.registerAdInit(async () => {
      started = true;
    });
    // The result is true even with nothing registered, so the flag below is what proves that the
    // start-up ran.
    expect(await GlobalConfig.initAdConfig()).toBe(true);
    expect(started).toBe(true);
  });
});
