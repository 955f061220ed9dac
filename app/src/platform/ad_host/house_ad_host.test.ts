/*
 * Drives the host through the app's own bridge and an in-process bus, so a check covers the way
 * from a bridge call to the host's answer and back through the event streams. User actions such as
 * skipping or closing are direct calls on the host. Results are read from its overlay signal and
 * from recorded event texts, whose order and count matter as much as their content. Time is faked,
 * and the async timer calls also let awaited bridge calls settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBridge } from '../../ad_bridge/ad_bridge.ts';
import { AdBridgeChannel } from '../../ad_bridge/ad_bridge_channel.ts';
import type { AdEvent } from '../../ad_bridge/event/ad_event.ts';
import { FlowType, type WorkFlowEvent } from '../../ad_bridge/event/work_flow_event.ts';
import { InProcessChannelBus } from './channel_bus.ts';
import { FakeBusinessIdStore } from './fake_business_id_store.ts';
import { HouseAdHost, type HouseAdHostOptions } from './house_ad_host.ts';

/**
 * Both recorders subscribe before a test acts, because the bus delivers an event only to the
 * listeners present at that moment. The options are spread last, so a test can replace the ad
 * switch or the store; otherwise each call starts with an empty store and a new host.
 */
function setUp(options: HouseAdHostOptions = {}) {
  const bus = new InProcessChannelBus();
  const host = new HouseAdHost({ adsOn: () => true, store: new FakeBusinessIdStore(), ...options });
  host.attach(bus);
  const channel = new AdBridgeChannel(() => bus);
  const bridge = new AdBridge(channel);
  const flows: string[] = [];
  channel.listenWorkFlow((e) => flows.push(e.type.text));
  const events: string[] = [];
  // One string per event, such as "rewardType/onShow/r-1", lets a single comparison check kind,
  // id, order and count.
  channel.listenAdEvents((e: AdEvent) => events.push(`${e.adType}/${e.action}/${e.adUUID}`));
  return { bus, host, bridge, flows, events };
}

/**
 * Of these fields the host reads only isAgreement, which decides between "startover" and "privacy"
 * as the first step.
 */
const startUpMap = (isAgreement: boolean) => ({ appName: 'Singora', isAgreement, preloadTime: 1 });

/**
 * The splash's use of the host: start, then on "startover" (or after agreeing) ask for the
 * splash ad with listener A, which asks again with listener B, which goes to the main tabs.
 */
function runSplash(bridge: AdBridge, isAgreement: boolean, agree = true) {
  const trace: string[] = [];
  const gotoNextPage = () => {
    setTimeout(() => {
      // The first request ends in one startHome, which makes listener A ask again; the host
      // answers that second request with another startHome, and listener B turns it into "main".
      // From the third request on the host answers false and sends nothing, so the chain ends.
      void bridge.showSplashAd((a: WorkFlowEvent) => {
        if (a.type !== FlowType.startHome) return;
        void bridge.showSplashAd((b: WorkFlowEvent) => {
          if (b.type === FlowType.startHome) trace.push('main');
        });
      });
    }, 400);
  };
  const splashListener = (e: WorkFlowEvent) => {
    trace.push(e.type.text);
    if (e.type === FlowType.privacy && agree) {
      void bridge.agreePrivacy().then(gotoNextPage);
    } else if (e.type === FlowType.startOver) {
      gotoNextPage();
    }
  };
  // Not awaited, so the caller gets the trace while it is still empty and watches it fill as the
  // timers advance. The order inside matters: the host refuses initAdForSplash until initAd has
  // been handled.
  void (async () => {
    if (await bridge.initAd(startUpMap(isAgreement), () => {})) await bridge.initAdForSplash(splashListener);
  })();
  return trace;
}

describe('house ad host start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { consent: false, first: 'privacy' },
    { consent: true, first: 'startover' },
  ])(
    'with consent stored = $consent sends $first, one splash ad, then the two startHome events',
    async ({ consent, first }) => {
      const { bridge, host, flows } = setUp();
      const trace = runSplash(bridge, consent);
      // Advancing by zero settles the start-up promises and fires the zero-delay timer that
      // carries the first step.
      await vi.advanceTimersByTimeAsync(0);
      expect(flows).toEqual([first]);

      await vi.advanceTimersByTimeAsync(400);
      expect(host.overlay.value?.kind).toBe('splash');
      expect(trace).not.toContain('main');

      // The default splash lasts 3 seconds: ticks take it from 3 to 2 to 1, and the third ends it.
      // At 2990 ms that tick is still due; the next 20 ms cover it and the zero-delay second
      // startHome.
      await vi.advanceTimersByTimeAsync(2990);
      expect(host.overlay.value?.kind).toBe('splash');
      await vi.advanceTimersByTimeAsync(20);
      expect(host.overlay.value).toBeNull();
      expect(flows).toEqual([first, 'startHome', 'startHome']);
      expect(trace).toEqual([first, 'startHome', 'startHome', 'main']);

      // Nothing more arrives however long the app runs: no second splash, no second "main".
      await vi.advanceTimersByTimeAsync(60_000);
      expect(trace.filter((t) => t === 'main')).toHaveLength(1);
    },
  );

  it('agreeing to the privacy terms sends no "startover" (the splash already moves on)', async () => {
    const { bridge, flows } = setUp();
    // The listener is told not to agree, so the only agreement is the direct call below and no
    // splash request follows to add events.
    runSplash(bridge, false);
    await vi.advanceTimersByTimeAsync(0);
    await bridge.agreePrivacy();
    await vi.advanceTimersByTimeAsync(100);
    expect(flows).toEqual(['privacy']);
  });

  it('skipping the splash ad ends it at once', async () => {
    const { bridge, host, flows } = setUp();
    const trace = runSplash(bridge, true);
    await vi.advanceTimersByTimeAsync(400);
    expect(host.overlay.value).toMatchObject({ kind: 'splash', remaining: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.overlay.value).toMatchObject({ kind: 'splash', remaining: 2 });
    // Ending the splash sends the first startHome immediately; the second waits on a zero-delay
    // timer, hence the advance by zero.
    host.endSplash();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.overlay.value).toBeNull();
    expect(flows).toEqual(['startover', 'startHome', 'startHome']);
    expect(trace).toContain('main');
  });

  it('with ads off shows no splash ad and still reaches the main tabs', async () => {
    const { bridge, host } = setUp({ adsOn: () => false });
    const trace = runSplash(bridge, true);
    expect(await bridge.isShowAd()).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(host.overlay.value).toBeNull();
    // Without an overlay both startHome events come from zero-delay timers, the second set only
    // after the first arrived.
    await vi.advanceTimersByTimeAsync(10);
    expect(trace).toEqual(['startover', 'startHome', 'startHome', 'main']);
  });

  it('sends nothing before initAd, and initAdForSplash alone answers false', async () => {
    const { bridge, flows } = setUp();
    expect(await bridge.initAdForSplash(() => {})).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(flows).toEqual([]);
  });

  it('keeps its business id across runs and answers a version text', async () => {
    const store = new FakeBusinessIdStore();
    // Two hosts sharing one store stand for two runs: the first finds null and stores a new id,
    // the second reads it back.
    const first = await setUp({ store }).bridge.getBusinessId();
    const second = await setUp({ store }).bridge.getBusinessId();
    expect(first).toMatch(/^[0-9A-F]{16}$/);
    expect(second).toBe(first);
    expect(await setUp().bridge.getApiVersion()).toMatch(/^\d+(\.\d+)+$/);
  });
});

describe('house interstitial and reward video', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows an interstitial: loaded and shown at once, closed when the user closes it', async () => {
    const { bridge, host, events } = setUp();
    expect(await bridge.showInterstitialAd('i-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.overlay.value).toMatchObject({ kind: 'interstitial', adUUID: 'i-1' });
    expect(events).toEqual(['interstitialType/onLoaded/i-1', 'interstitialType/onShow/i-1']);
    host.closeInterstitial();
    expect(host.overlay.value).toBeNull();
    expect(events.at(-1)).toBe('interstitialType/onClose/i-1');
  });

  it('queues a second ad behind the one on screen', async () => {
    const { bridge, host, events } = setUp();
    // Neither await moves the fake clock, so both requests find an empty screen and each schedules
    // a show. The second show finds the overlay taken and leaves "b" queued.
    await bridge.showInterstitialAd('a');
    await bridge.showRewardVideoAd('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.overlay.value).toMatchObject({ adUUID: 'a' });
    expect(events.some((e) => e.endsWith('/b'))).toBe(false);
    // Closing shows the next queued ad in the same call, so no timer has to advance.
    host.closeInterstitial();
    expect(host.overlay.value).toMatchObject({ kind: 'reward', adUUID: 'b' });
    expect(events.at(-1)).toBe('rewardType/onShow/b');
  });

  it('grants the reward when the countdown runs out', async () => {
    const { bridge, host, events } = setUp({ rewardSeconds: 5 });
    await bridge.showRewardVideoAd('r-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.overlay.value).toMatchObject({ kind: 'reward', remaining: 5, phase: 'playing' });
    // Four ticks take 5 down to 1; the fifth grants the reward instead of counting on.
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.overlay.value).toMatchObject({ remaining: 1 });
    expect(events).toEqual(['rewardType/onShow/r-1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['rewardType/onShow/r-1', 'rewardType/onReward/r-1']);
    expect(host.overlay.value).toMatchObject({ phase: 'done' });
    host.closeReward();
    expect(host.overlay.value).toBeNull();
    expect(events).toHaveLength(2);
  });

  it('asks before closing early: continuing keeps the countdown, giving up reports invalid', async () => {
    const { bridge, host, events } = setUp({ rewardSeconds: 5 });
    await bridge.showRewardVideoAd('r-2');
    await vi.advanceTimersByTimeAsync(2000);
    host.closeReward();
    expect(host.overlay.value).toMatchObject({ phase: 'confirm', remaining: 3 });
    // The countdown stands still while the question is open.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.overlay.value).toMatchObject({ phase: 'confirm', remaining: 3 });
    // The interval kept running during the question and its ticks were ignored, so the next one
    // takes 3 to 2.
    host.resumeReward();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.overlay.value).toMatchObject({ phase: 'playing', remaining: 2 });
    host.closeReward();
    host.abandonReward();
    expect(host.overlay.value).toBeNull();
    // Longer than the seconds left, to show that no reward follows giving up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['rewardType/onShow/r-2', 'rewardType/onInValid/r-2']);
  });

  it('takes the back action while an ad shows: closes the interstitial, asks before giving up a reward', async () => {
    const { bridge, host, events } = setUp({ rewardSeconds: 5 });
    expect(host.handleBack()).toBe(false);
    await bridge.showInterstitialAd('i-2');
    await bridge.showRewardVideoAd('r-3');
    await vi.advanceTimersByTimeAsync(0);
    // This one back action closes the interstitial and brings up the queued reward video.
    expect(host.handleBack()).toBe(true);
    expect(events).toContain('interstitialType/onClose/i-2');
    expect(host.overlay.value).toMatchObject({ kind: 'reward', phase: 'playing' });
    expect(host.handleBack()).toBe(true);
    expect(host.overlay.value).toMatchObject({ phase: 'confirm' });
    expect(host.handleBack()).toBe(true);
    expect(host.overlay.value).toMatchObject({ phase: 'playing' });
    expect(events.some((e) => e.includes('onInValid'))).toBe(false);
  });

  it.each(['showInterstitialAd', 'showRewardVideoAd'] as const)(
    'with ads off answers %s with false and shows nothing',
    async (method) => {
      const { bridge, host, events } = setUp({ adsOn: () => false });
      expect(await bridge[method]('x')).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(host.overlay.value).toBeNull();
      expect(events).toEqual([]);
    },
  );
});

describe('house feed ads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads each feed ad once, however often its view is drawn, and finishes it on close', async () => {
    const { host, events } = setUp({ feedLoadMs: 300 });
    host.feedMounted('f-1');
    host.feedMounted('f-1');
    // The second mount found the ad loading and the third finds it loaded, so neither starts
    // another load; the further 300 ms would reveal one.
    await vi.advanceTimersByTimeAsync(300);
    host.feedMounted('f-1');
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['feedType/onLoaded/f-1']);
    host.closeFeed('f-1');
    host.closeFeed('f-1');
    expect(events).toEqual(['feedType/onLoaded/f-1', 'feedType/onFinished/f-1']);
  });

  it('draws no feed view when ads are off', () => {
    const { bus } = setUp({ adsOn: () => false });
    // The parameters are valid and the factory is registered, so the null comes from the ad switch
    // alone.
    expect(bus.createView('ad_feed_view', { width: 343, height: 340, adUUID: 'f' })).toBeNull();
  });
});
