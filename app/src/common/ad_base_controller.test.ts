/*
 * Exercises the path of an ad request from a screen controller to the host and back: a controller
 * registers callbacks under a UUID, the fake host sends an event with a type, an action and a
 * UUID, and the recorded names show which callbacks ran. The fake host and the log are renewed
 * before each test, so a controller is created inside the test that uses it. Later groups switch
 * ads off, where callbacks run without host events, then cover the helpers that make their own
 * UUIDs and the way the hub logs or passes on results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAdHost, PlatformException } from '../platform/ad_host/index.ts';
import { fakeAdHost, recordLogs } from '../test_support/doubles.ts';
import { GroMoreUtils } from '../utils/gro_more_utils.ts';
import { AdBaseController } from './ad_base_controller.ts';

/**
 * The base is abstract, so the tests need a concrete class; the counter makes the reward hook,
 * which is empty in the base, observable.
 */
class ScreenLogic extends AdBaseController {
  rewardReports = 0;
  override reportRewardInfoToServer(): void {
    this.rewardReports += 1;
  }
  /** The protected reward helper, for the test. */
  showAdvertisement(callback: (granted: boolean) => void) {
    return this._showAdvertisement(callback);
  }
}

let host: FakeAdHost;
let logs: string[];

beforeEach(() => {
  host = fakeAdHost();
  logs = recordLogs();
});

/**
 * No container runs here, so `onInit` is called by hand; it subscribes to the hub's streams, and
 * without it host events would reach none of the callbacks.
 */
function liveLogic(): ScreenLogic {
  const logic = new ScreenLogic();
  logic.onInit();
  return logic;
}

/** A request of every kind whose callbacks write into `calls`. */
async function requestAll(logic: ScreenLogic, uuid: string, calls: string[]) {
  // The names must follow the parameter order of each method below, and that order differs between
  // them.
  const cb = (name: string) => () => calls.push(name);
  await logic.showInterstitialAction(cb('onClose'), cb('onLoaded'), cb('onShow'), `${uuid}-i`);
  // With ads on, `noAd` is not kept in the request, so it must not turn up in `calls`.
  await logic.showRewardAction(cb('onInValid'), cb('onReward'), cb('noAd'), `${uuid}-r`);
  await logic.addFeedListener(cb('onFinished'), cb('onLoaded'), cb('onShow'), `${uuid}-f`);
}

describe('ad event dispatch', () => {
  it.each([
    // A reward request keeps no onShow, so its show event reaches no callback.
    { adType: 'rewardType', action: 'onShow', uuid: 'a-r', expected: [] },
    { adType: 'rewardType', action: 'onReward', uuid: 'a-r', expected: ['onReward'] },
    { adType: 'rewardType', action: 'onInValid', uuid: 'a-r', expected: ['onInValid'] },
    { adType: 'interstitialType', action: 'onLoaded', uuid: 'a-i', expected: ['onLoaded'] },
    { adType: 'interstitialType', action: 'onShow', uuid: 'a-i', expected: ['onShow'] },
    { adType: 'interstitialType', action: 'onClose', uuid: 'a-i', expected: ['onClose'] },
    { adType: 'feedType', action: 'onLoaded', uuid: 'a-f', expected: ['onLoaded'] },
    { adType: 'feedType', action: 'onFinished', uuid: 'a-f', expected: ['onFinished'] },
  ])(
    '$adType/$action calls $expected of the matching request only',
    async ({ adType, action, uuid, expected }) => {
      // Both controllers listen to the same hub and hear the same event; only the UUID, `a-r`
      // against `b-r` for example, tells them apart.
      const mine = liveLogic();
      const other = liveLogic();
      const mineCalls: string[] = [];
      const otherCalls: string[] = [];
      await requestAll(mine, 'a', mineCalls);
      await requestAll(other, 'b', otherCalls);
      host.sendAd(adType, action, uuid);
      // No request holds this UUID, so `mineCalls` would gain a second entry if dispatch ignored
      // the UUID.
      host.sendAd(adType, action, 'unknown');
      expect(mineCalls).toEqual(expected);
      expect(otherCalls).toEqual([]);
    },
  );

  // The feed row is the subtle one: a feed request does keep its `onShow`, but `onInit` subscribes
  // to no feed show stream.
  it.each([
    ['rewardType', 'onClose'],
    ['interstitialType', 'onReward'],
    ['feedType', 'onShow'],
    ['navitiveToApp', 'startHotSplashAd'],
    ['bannerType', 'onLoaded'],
  ])('%s/%s calls nothing', async (adType, action) => {
    const logic = liveLogic();
    const calls: string[] = [];
    await requestAll(logic, 'a', calls);
    // Tries the UUIDs of all three requests, so the silence comes from the pair of type and action
    // and not from a UUID that matches nothing.
    for (const kind of ['i', 'r', 'f']) host.sendAd(adType, action, `a-${kind}`);
    expect(calls).toEqual([]);
  });

  it('reports a reward after calling onReward', async () => {
    const logic = liveLogic();
    const order: string[] = [];
    await logic.showRewardAction(
      () => {},
      () => order.push(`reward ${logic.rewardReports}`),
      () => {},
      'r',
    );
    host.sendAd('rewardType', 'onReward', 'r');
    // The callback read the counter while it was still 0, which proves that the reporting hook
    // runs after `onReward`.
    expect(order).toEqual(['reward 0']);
    expect(logic.rewardReports).toBe(1);
  });

  it('adds one entry for two requests with the same UUID, and asks the host twice', async () => {
    const logic = liveLogic();
    const closes: number[] = [];
    await logic.showInterstitialAction(
      () => closes.push(1),
      () => {},
      () => {},
      'same',
    );
    await logic.showInterstitialAction(
      () => closes.push(2),
      () => {},
      () => {},
      'same',
    );
    // The second request finds its UUID already held, so its callbacks are dropped, but
    // `registerAd` still answers true and the host is asked again.
    expect(logic.adActions.map((a) => a.adUUID)).toEqual(['same']);
    expect(host.methods.filter((m) => m === 'showInterstitialAd')).toHaveLength(2);
    host.sendAd('interstitialType', 'onClose', 'same');
    expect(closes).toEqual([1]);
  });

  it('an event for a UUID held by a closed controller changes nothing', async () => {
    const logic = liveLogic();
    const calls: string[] = [];
    await requestAll(logic, 'a', calls);
    // Closing cancels the stream subscriptions but leaves `adActions` filled, so the silence below
    // is due to the cancelled subscriptions.
    logic.dispose();
    host.sendAd('rewardType', 'onReward', 'a-r');
    host.sendAd('interstitialType', 'onClose', 'a-i');
    host.sendAd('feedType', 'onFinished', 'a-f');
    expect(calls).toEqual([]);
    expect(logic.rewardReports).toBe(0);
    expect(GroMoreUtils.getInstance().rewardOnReward.listenerCount).toBe(0);
  });

  it('a feed onLoaded with a non-empty argument calls no feed callback and publishes the JSON', async () => {
    const logic = liveLogic();
    const calls: string[] = [];
    const published: string[] = [];
    GroMoreUtils.getInstance().feedOnLoaded.listen((v) => published.push(v));
    await requestAll(logic, 'a', calls);
    // With an argument the stream carries JSON text instead of the bare UUID; dispatch compares
    // that whole text with `a-f`, finds no match and calls nothing.
    host.sendAd('feedType', 'onLoaded', 'a-f', { height: 280 });
    expect(calls).toEqual([]);
    expect(JSON.parse(published[0]!)).toEqual({ height: 280, adUUID: 'a-f' });
  });

  it('publishes a hot splash start on its own stream and logs every event', () => {
    const seen: string[] = [];
    GroMoreUtils.getInstance().hotSplashStart.listen((v) => seen.push(v));
    host.sendAd('navitiveToApp', 'startHotSplashAd', 'hot');
    host.sendAd('bannerType', 'onShow', 'x');
    expect(seen).toEqual(['hot']);
    expect(logs).toEqual([
      expect.stringContaining('navitiveToApp'),
      expect.stringMatching(/bannerType.*onShow/),
    ]);
  });
});

describe('ads off', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it changes the new fake host of this test.
    host.answers.isShowAd = false;
  });

  it('runs an interstitial request loaded, shown, closed at once without asking the host', async () => {
    const calls: string[] = [];
    const logic = liveLogic();
    await logic.showInterstitialAction(
      () => calls.push('close'),
      () => calls.push('loaded'),
      () => calls.push('show'),
      'i',
    );
    expect(calls).toEqual(['loaded', 'show', 'close']);
    // The one question to the host is whether ads are shown; the request is not kept either,
    // because no event will come for it.
    expect(host.methods).toEqual(['isShowAd']);
    expect(logic.adActions).toEqual([]);
  });

  it('grants a reward at once, after the no-ad callback', async () => {
    const calls: string[] = [];
    await liveLogic().showRewardAction(
      () => calls.push('invalid'),
      () => calls.push('reward'),
      () => calls.push('noAd'),
      'r',
    );
    // `invalid` is missing because the ads-off list holds just the no-ad callback and the reward
    // callback.
    expect(calls).toEqual(['noAd', 'reward']);
  });

  it('runs a feed listener loaded, shown, finished at once', async () => {
    const calls: string[] = [];
    await liveLogic().addFeedListener(
      () => calls.push('finished'),
      () => calls.push('loaded'),
      () => calls.push('show'),
      'f',
    );
    expect(calls).toEqual(['loaded', 'show', 'finished']);
  });

  it('managerPlayRewardVideo runs its action at once', async () => {
    const action = vi.fn();
    // The ads-off path calls `onReward` directly, which passes `granted` as true and so runs the
    // action.
    await liveLogic().managerPlayRewardVideo(action);
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('manager operations', () => {
  it('managerShowInterstitialAd asks for an interstitial with a fresh v4 UUID each time', async () => {
    const logic = liveLogic();
    await logic.managerShowInterstitialAd();
    await logic.managerShowInterstitialAd();
    const uuids = host.calls
      .filter((c) => c.method === 'showInterstitialAd')
      .map((c) => (c.args as { adUUID: string }).adUUID);
    expect(uuids).toHaveLength(2);
    // A repeated UUID would make `registerAd` drop the later request's callbacks, so the helper
    // needs a new one per call.
    expect(uuids[0]).not.toBe(uuids[1]);
    // The third group starts with the version digit 4 and the fourth with the variant digit 8, 9,
    // a or b.
    for (const u of uuids)
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['onReward', 1],
    ['onInValid', 0],
  ])('managerPlayRewardVideo runs its action on %s %i time(s)', async (action, runs) => {
    const logic = liveLogic();
    const run = vi.fn();
    await logic.managerPlayRewardVideo(run);
    // The helper makes its UUID internally, so the test reads it back from the kept request.
    const uuid = logic.adActions[0]!.adUUID;
    host.sendAd('rewardType', action, uuid);
    expect(run).toHaveBeenCalledTimes(runs);
  });

  it('_showAdvertisement reports granted true on reward and false on invalid', async () => {
    const logic = liveLogic();
    const results: boolean[] = [];
    // Two requests are open at once; `adActions` keeps them in request order, so index 0 gets the
    // invalid event and index 1 the reward.
    await logic.showAdvertisement((g) => results.push(g));
    await logic.showAdvertisement((g) => results.push(g));
    host.sendAd('rewardType', 'onInValid', logic.adActions[0]!.adUUID);
    host.sendAd('rewardType', 'onReward', logic.adActions[1]!.adUUID);
    expect(results).toEqual([false, true]);
  });
});

describe('GroMoreUtils show logging', () => {
  // `as const` keeps the method names as literal types, so one value can index both the fake's
  // answers and the hub's methods.
  it.each([
    ['showInterstitialAd', true, '展示插屏广告成功'],
    ['showInterstitialAd', false, '展示插屏广告失败'],
    ['showRewardVideoAd', true, '展示激视频广告成功'],
    ['showRewardVideoAd', false, '展示激视频广告失败'],
  ] as const)('%s answered %s logs "%s"', async (method, answer, line) => {
    host.answers[method] = answer;
    await GroMoreUtils.getInstance()[method]('u');
    expect(logs).toEqual([line]);
  });

  it.each([
    ['showInterstitialAd', '展示插屏广告失败 code:NO_FILL msg:no ad details:slot 1'],
    ['showRewardVideoAd', '展示激视频广告失败 code:NO_FILL msg:no ad details:slot 1'],
  ] as const)('%s logs and swallows a host error', async (method, line) => {
    // A `PlatformException` ends in the log with its code, message and details, and the caller's
    // promise still resolves.
    host.answers[method] = new PlatformException('NO_FILL', 'no ad', 'slot 1');
    await expect(GroMoreUtils.getInstance()[method]('u')).resolves.toBeUndefined();
    expect(logs).toEqual([line]);
  });

  it('passes on other errors, and a request that failed calls none of its callbacks', async () => {
    host.answers.showInterstitialAd = new TypeError('bad');
    const calls: string[] = [];
    const logic = liveLogic();
    // The error passes through both the hub and the controller; with ads on the callbacks wait for
    // host events, so none has run.
    await expect(
      logic.showInterstitialAction(
        () => calls.push('close'),
        () => calls.push('loaded'),
        () => calls.push('show'),
        'x',
      ),
    ).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});
