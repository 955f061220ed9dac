import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/navigation/index.ts';
import { startupEnv, teardownStartupEnv } from '../splash/startup_test_env.ts';
import { MainLogic } from './main_logic.ts';

describe('main tabs', () => {
  afterEach(() => {
    teardownStartupEnv();
    vi.useRealTimers();
  });

  it('asks for one interstitial on the first visit of works and of personal centre, never for home', async () => {
    const { uuidsOf } = await startupEnv({ ads: true });
    const logic = Nav.put(MainLogic, new MainLogic());
    for (const tab of [0, 1, 0, 1, 1, 2, 0, 2]) logic.changeTab(tab);
    await vi.waitFor(() => expect(uuidsOf('showInterstitialAd')).toHaveLength(2));
    expect(new Set(uuidsOf('showInterstitialAd')).size).toBe(2);
    expect(logic.currentIndex.value).toBe(2);
    expect(logic.adShown.value).toEqual([true, true, true]);
  });

  it('answers the back action on the root with the exit rule while it lives', async () => {
    await startupEnv();
    const logic = Nav.put(MainLogic, new MainLogic());
    expect(Nav.rootBack).not.toBeNull();
    expect(await Nav.rootBack!()).toBe(false);
    logic.dispose();
    expect(Nav.rootBack).toBeNull();
  });
});
