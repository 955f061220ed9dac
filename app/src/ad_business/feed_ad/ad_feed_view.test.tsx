/*
 * Drives one feed-ad slot from the in-process house host and checks the drawn box together with
 * the controller's signals. Host events change the signals in AdFeedLogic, and AdFeedBox redraws
 * its height from them. The controller is built by hand and started with onInit, so the box is
 * rendered directly instead of through AdFeedView.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InProcessChannelBus } from '../../platform/ad_host/channel_bus.ts';
import { FakeBusinessIdStore } from '../../platform/ad_host/fake_business_id_store.ts';
import { HouseAdHost } from '../../platform/ad_host/house_ad_host.ts';
import { loadHouseViews } from '../../platform/ad_host/lazy_views.tsx';
import { installAdBus } from '../../test_support/doubles.ts';
import { AdFeedLogic } from './ad_feed_logic.ts';
import { AdFeedBox } from './ad_feed_view.tsx';

/**
 * Timers are faked first so that the host's 300 ms load delay runs on the fake clock. The bus goes
 * in before the render because FeedView asks AdHost.bus() for its view while drawing.
 */
function setUp(adsOn: boolean, adUUID: string) {
  vi.useFakeTimers();
  const bus = new InProcessChannelBus();
  new HouseAdHost({ adsOn: () => adsOn, store: new FakeBusinessIdStore(), feedLoadMs: 300 }).attach(bus);
  installAdBus(bus);
  const onLoad = vi.fn();
  const closeCallback = vi.fn();
  const logic = new AdFeedLogic({ height: 340, adUUID, onLoad, closeCallback });
  logic.onInit();
  const { container } = render(<AdFeedBox logic={logic} width={343} height={340} />);
  const box = () => (container.firstElementChild as HTMLElement).style.height;
  return { logic, onLoad, closeCallback, box };
}

describe('AdFeedView over the house host', () => {
  // The ad views are fetched on first use; here they are in before the timers are faked.
  beforeAll(() => loadHouseViews());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('stays 1 unit high until the ad loads, opens to its height, and collapses when closed', async () => {
    const { logic, onLoad, closeCallback, box } = setUp(true, 'feed-1');
    expect(box()).toBe('calc(1 * var(--uh))');
    // The host view is already mounted while the slot is collapsed; the 1-unit box merely clips it
    // with overflow hidden.
    expect(screen.getByText('Singora K歌')).toBeTruthy();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(box()).toBe('calc(340 * var(--uh))');
    expect(onLoad).toHaveBeenCalledWith(340);

    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    });
    expect(box()).toBe('calc(1 * var(--uh))');
    expect(closeCallback).toHaveBeenCalledOnce();
    expect([logic.isLoaded.value, logic.isAdClosed.value, logic.adHeight.value]).toEqual([false, true, 0]);
    expect(screen.queryByText('Singora K歌')).toBeNull();
  });

  it('with ads off runs loaded and finished at once, so the slot ends collapsed and empty', async () => {
    const { logic, onLoad, closeCallback, box } = setUp(false, 'feed-2');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(onLoad).toHaveBeenCalledOnce();
    expect(closeCallback).toHaveBeenCalledOnce();
    // Zero also proves the order: onAdLoaded sets adHeight to 340 and onAdFinished sets it to 0,
    // so a finish handled before the load would leave 340 here.
    expect(logic.adHeight.value).toBe(0);
    expect(box()).toBe('calc(1 * var(--uh))');
    expect(screen.queryByText('Singora K歌')).toBeNull();
  });
});
