/*
 * Drives `AdBridge` against a fake ad host that records calls and messages, gives prepared answers
 * and emits events. Bridges are built without arguments and so share the process-wide channel
 * object, which looks up its bus on every call; that is how a host made anew before each test is
 * reached. The cases cover what is sent, how answers are read, when listeners are subscribed and
 * which raw events get through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeAdHost, PlatformException } from '../platform/ad_host/index.ts';
import { fakeAdHost } from '../test_support/doubles.ts';
import { AdBridge, defaultInitAdMap } from './ad_bridge.ts';
import { AdEvent } from './event/ad_event.ts';
import { FlowType, type WorkFlowEvent } from './event/work_flow_event.ts';

let host: FakeAdHost;
beforeEach(() => {
  host = fakeAdHost();
});

describe('AdBridge methods', () => {
  it('lays the caller start-up map over the four default times', async () => {
    await new AdBridge().initAd({ appName: 'Singora', adInitEndTime: '2024-01-01 00:00:00' }, () => {});
    expect(host.calls[0]).toEqual({
      method: 'initAd',
      args: { ...defaultInitAdMap, appName: 'Singora', adInitEndTime: '2024-01-01 00:00:00' },
    });
    // `toEqual` ignores key order, so it is checked apart. A spread that overrides a key keeps its
    // first position: `adInitEndTime` stays second although the caller names it after `appName`.
    expect(Object.keys(host.calls[0]!.args as object).slice(0, 4)).toEqual([
      'adInitStartTime',
      'adInitEndTime',
      'oaidStartTime',
      'oaidEndTime',
    ]);
  });

  // Null is neither `true` nor a string, so the boolean methods fall back to false and the text
  // methods to an empty string, without rejecting.
  it.each([
    ['initAdForSplash', (b: AdBridge) => b.initAdForSplash(() => {}), false],
    ['showSplashAd', (b: AdBridge) => b.showSplashAd(() => {}), false],
    ['showInterstitialAd', (b: AdBridge) => b.showInterstitialAd('u'), false],
    ['showRewardVideoAd', (b: AdBridge) => b.showRewardVideoAd('u'), false],
    ['getBusinessId', (b: AdBridge) => b.getBusinessId(), ''],
    ['getApiVersion', (b: AdBridge) => b.getApiVersion(), ''],
  ] as const)('%s reads a missing answer as %j', async (method, call, missing) => {
    host.answers[method] = null;
    expect(await call(new AdBridge())).toBe(missing);
  });

  it('passes the ad UUID to the show methods', async () => {
    await new AdBridge().showRewardVideoAd('r-9');
    // Comparing the whole list also shows that building the bridge calls nothing on the host.
    expect(host.calls).toEqual([{ method: 'showRewardVideoAd', args: { adUUID: 'r-9' } }]);
  });

  // The reading is the reverse of the other boolean methods: only an explicit false hides ads, and
  // a rejected call is caught and counts as true.
  it.each([
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: new PlatformException('ERR', 'host down'), expected: true },
  ])('isShowAd answers $expected when the host answers $answer', async ({ answer, expected }) => {
    host.answers.isShowAd = answer;
    expect(await new AdBridge().isShowAd()).toBe(expected);
  });

  it('sends "receive-splash-privacy" on the message channel when the user agrees', async () => {
    await new AdBridge().agreePrivacy();
    expect(host.messages).toEqual(['receive-splash-privacy']);
  });
});

describe('AdBridge work-flow listeners', () => {
  it('initAd subscribes after its call returns, the splash calls before', async () => {
    const seen: string[] = [];
    const listen = (name: string) => (e: WorkFlowEvent) => seen.push(`${name}:${e.type.text}`);
    // The host emits while the call is still running, which makes the moment of subscription
    // visible: `initAd` adds its listener only after the await, so "privacy" finds none.
    host.onCall = (method) => host.emitFlow(method === 'initAd' ? 'privacy' : 'startHome');
    const bridge = new AdBridge();
    await bridge.initAd({}, listen('init'));
    await bridge.showSplashAd(listen('splash'));
    // The event sent during initAd reached nobody; the one during showSplashAd reached both.
    expect(seen).toEqual(['init:startHome', 'splash:startHome']);
  });

  it('drops texts that name no flow type and keeps every listener subscribed', async () => {
    const seen: FlowType[] = [];
    const bridge = new AdBridge();
    await bridge.initAdForSplash((e) => seen.push(e.type));
    for (const text of ['startover', 'StartHome', 'vipDialog', 42, 'startHome'])
      host.bus.emit('ad_bridge_event/work_flow', text);
    // Matching is by exact text and case: "startover" is the text of `startOver`, while
    // "StartHome" and the number 42 yield no event. The later texts still arrive, so neither a
    // dropped text nor a delivered event ends the subscription.
    expect(seen).toEqual([FlowType.startOver, FlowType.vipDialog, FlowType.startHome]);
  });
});

describe('AdEvent.fromMap', () => {
  // The second column is the expected `adUUID`, or null where the whole map is rejected. Only a
  // missing `adUUID` is tolerated, read as an empty string; `action`, `adType` and an object as
  // `argument` are required.
  it.each([
    [{ action: 'onShow', adUUID: 'u', adType: 'rewardType', argument: {} }, 'u'],
    [{ action: 'onShow', adType: 'rewardType', argument: {} }, ''],
    [{ adUUID: 'u', adType: 'rewardType', argument: {} }, null],
    [{ action: 'onShow', adUUID: 'u', argument: {} }, null],
    [{ action: 'onShow', adUUID: 'u', adType: 'rewardType' }, null],
    [{ action: 'onShow', adUUID: 'u', adType: 'rewardType', argument: 'x' }, null],
    ['onShow', null],
  ])('reads %j (adUUID %j)', (map, uuid) => {
    const event = AdEvent.fromMap(map);
    expect(event === null ? null : event.adUUID).toBe(uuid);
  });

  it('delivers only valid events to the bridge listener', () => {
    const seen: string[] = [];
    new AdBridge().listenAdEvents((e) => seen.push(e.action));
    // This event is dropped for its missing `argument`, not for the missing `adUUID`. Both events
    // carry "onClose", so the single entry in `seen` is what shows that one was filtered out.
    host.emitAdEvent({ action: 'onClose', adType: 'interstitialType' });
    host.sendAd('interstitialType', 'onClose', 'u');
    expect(seen).toEqual(['onClose']);
  });
});
