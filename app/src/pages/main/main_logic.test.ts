/*
 * Checks how the main tabs ask for ads, recover takes and answer the back action, with the startup
 * kit in place of the real platform. Nav.put runs onInit by itself, while a logic built by hand
 * needs the explicit call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/navigation/index.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import type { TakeRecovery } from '../home/start_sing/take_recovery.ts';
import { MainLogic, resetTidyForTests } from './main_logic.ts';

describe('main tabs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for one interstitial on the first visit of works and of personal centre, never for home', async () => {
    const { uuidsOf } = await installStartupKit({ ads: true });
    const logic = Nav.put(MainLogic, new MainLogic());
    // Home starts as shown, so of these eight taps only the first 1 and the first 2 ask for an ad.
    for (const tab of [0, 1, 0, 1, 1, 2, 0, 2]) logic.changeTab(tab);
    await vi.waitFor(() => expect(uuidsOf('showInterstitialAd')).toHaveLength(2));
    expect(new Set(uuidsOf('showInterstitialAd')).size).toBe(2);
    expect(logic.currentIndex.value).toBe(2);
    expect(logic.adShown.value).toEqual([true, true, true]);
  });

  it('tidies the temporary folder once per start, and offers a take at start and on every return', async () => {
    const { process } = await installStartupKit();
    // The flag belongs to the module, so the logic of an earlier test may already have set it.
    resetTidyForTests();
    const calls: string[] = [];
    const recovery = {
      tidy: async () => void calls.push('tidy'),
      offer: async () => {
        calls.push('offer');
        return 'none';
      },
    } as unknown as TakeRecovery;
    const logic = Nav.put(MainLogic, new MainLogic(recovery));
    await vi.waitFor(() => expect(calls).toEqual(['tidy', 'offer']));
    process._return();
    // The return handler calls offer() synchronously, so nothing has to be awaited here.
    expect(calls).toEqual(['tidy', 'offer', 'offer']);
    logic.dispose();
    // Disposing removed the return handler, so the count stays at three.
    process._return();
    expect(calls).toHaveLength(3);
    // Main tabs made again in the same run do not tidy: a take may be on its way by then.
    const next = new MainLogic(recovery);
    next.onInit();
    await vi.waitFor(() => expect(calls).toEqual(['tidy', 'offer', 'offer', 'offer']));
    next.onClose();
  });

  it('answers the back action on the root with the exit rule while it lives', async () => {
    await installStartupKit();
    const logic = Nav.put(MainLogic, new MainLogic());
    expect(Nav.rootBack).not.toBeNull();
    expect(await Nav.rootBack!()).toBe(false);
    logic.dispose();
    expect(Nav.rootBack).toBeNull();
  });
});
