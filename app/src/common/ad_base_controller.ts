import { device } from '../platform/device/index.ts';
import type { Stream, Subscription } from '../utils/extension/stream.ts';
import { GroMoreUtils } from '../utils/gro_more_utils.ts';
import { BaseController } from './base_controller.ts';

export type AdCallback = () => void;

/** One ad request of a screen: its UUID and the callbacks its host events call. */
export class AdActionModel {
  adUUID: string;
  onShow?: AdCallback;
  onLoaded?: AdCallback;
  /** A feed ad ended (closed by the user or the host). */
  onFinished?: AdCallback;
  /** A reward video earned its reward. */
  onReward?: AdCallback;
  /** A reward video ended without a valid reward. */
  onInValid?: AdCallback;
  /** An interstitial was closed. */
  onClose?: AdCallback;

  constructor(init: { adUUID: string } & Partial<Omit<AdActionModel, 'adUUID'>>) {
    this.adUUID = init.adUUID;
    this.onShow = init.onShow;
    this.onLoaded = init.onLoaded;
    this.onFinished = init.onFinished;
    this.onReward = init.onReward;
    this.onInValid = init.onInValid;
    this.onClose = init.onClose;
  }
}

type CallbackName = 'onShow' | 'onLoaded' | 'onFinished' | 'onReward' | 'onInValid' | 'onClose';

/**
 * The base of screen controllers that ask for ads: keeps the requests this controller made and
 * calls their callbacks when the host's events for their UUIDs arrive. Every live controller
 * hears every event; UUIDs are never reused, so only the one that asked reacts.
 */
export abstract class AdBaseController extends BaseController {
  /** The ad requests this controller made; only grows while it lives. */
  readonly adActions: AdActionModel[] = [];
  private adSubscriptions: Subscription[] = [];

  /** The ad hub; a getter so tests can swap the instance. */
  protected get groMore(): GroMoreUtils {
    return GroMoreUtils.getInstance();
  }

  override onInit(): void {
    super.onInit();
    const hub = this.groMore;
    const on = (stream: Stream<string>, name: CallbackName, after?: () => void) =>
      stream.listen((uuid) => this.dispatch(uuid, name, after));
    this.adSubscriptions = [
      on(hub.rewardOnShow, 'onShow'),
      on(hub.rewardOnReward, 'onReward', () => this.reportRewardInfoToServer()),
      on(hub.rewardOnInValid, 'onInValid'),
      on(hub.interstitialOnLoaded, 'onLoaded'),
      on(hub.interstitialOnShow, 'onShow'),
      on(hub.interstitialOnClose, 'onClose'),
      on(hub.feedOnLoaded, 'onLoaded'),
      on(hub.feedOnFinished, 'onFinished'),
    ];
  }

  override onClose(): void {
    for (const s of this.adSubscriptions) s.cancel();
    this.adSubscriptions = [];
    super.onClose();
  }

  private dispatch(adUUID: string, name: CallbackName, after?: () => void): void {
    for (const action of this.adActions.filter((a) => a.adUUID === adUUID)) {
      const callback = action[name];
      if (!callback) continue;
      callback();
      after?.();
    }
  }

  private hasAction(adUUID: string): boolean {
    return this.adActions.some((a) => a.adUUID === adUUID);
  }

  /**
   * With ads on, keeps `action` (once per UUID) for the host's events and answers true; with ads
   * off, runs `instead` in order at once, as if the ad had come and gone, and answers false.
   */
  private async registerAd(action: AdActionModel, instead: AdCallback[]): Promise<boolean> {
    if (!(await this.groMore.isShowAd())) {
      for (const callback of instead) callback();
      return false;
    }
    if (!this.hasAction(action.adUUID)) this.adActions.push(action);
    return true;
  }

  /** Asks for an interstitial; with ads off runs `onLoaded`, `onShow`, `onClose` at once. */
  async showInterstitialAction(
    onClose: AdCallback,
    onLoaded: AdCallback,
    onShow: AdCallback,
    adUUID: string,
  ): Promise<void> {
    const action = new AdActionModel({ adUUID, onShow, onLoaded, onClose });
    if (await this.registerAd(action, [onLoaded, onShow, onClose]))
      await this.groMore.showInterstitialAd(adUUID);
  }

  /** Asks for a reward video; with ads off runs `noAdCallback`, then `onReward`, at once. */
  async showRewardAction(
    onInValid: AdCallback,
    onReward: AdCallback,
    noAdCallback: AdCallback,
    adUUID: string,
  ): Promise<void> {
    const action = new AdActionModel({ adUUID, onReward, onInValid });
    if (await this.registerAd(action, [noAdCallback, onReward])) await this.groMore.showRewardVideoAd(adUUID);
  }

  /** Listens for a feed ad's events (the feed view loads the ad itself); with ads off runs all three at once. */
  async addFeedListener(
    onFinished: AdCallback,
    onLoaded: AdCallback,
    onShow: AdCallback,
    adUUID: string,
  ): Promise<void> {
    await this.registerAd(new AdActionModel({ adUUID, onShow, onLoaded, onFinished }), [
      onLoaded,
      onShow,
      onFinished,
    ]);
  }

  /** Hook after a reward; the server keeps no reward records. */
  reportRewardInfoToServer(): void {}

  // The everyday cases.

  /** An interstitial with a fresh UUID whose callbacks do nothing. */
  managerShowInterstitialAd(): Promise<void> {
    const noop = () => {};
    return this.showInterstitialAction(noop, noop, noop, device().randomUuid());
  }

  /** A reward video that runs `action` once the reward is earned (at once when ads are off). */
  managerPlayRewardVideo(action: () => void): Promise<void> {
    return this._showAdvertisement((granted) => {
      if (granted) action();
    });
  }

  protected _showAdvertisement(callback: (granted: boolean) => void): Promise<void> {
    return this.showRewardAction(
      () => callback(false),
      () => callback(true),
      () => {},
      device().randomUuid(),
    );
  }
}
