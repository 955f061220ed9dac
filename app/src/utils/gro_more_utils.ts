import { AdBridge } from '../ad_bridge/ad_bridge.ts';
import { AdAction, type AdEvent, AdType } from '../ad_bridge/event/ad_event.ts';
import { GlobalConfig } from '../config/global_config.ts';
import { PlatformException } from '../platform/ad_host/channel_bus.ts';
import { Emitter } from './extension/stream.ts';
import { LogUtil } from './log_util.ts';

/** The nine ad-event streams; each value is the event's `adUUID` (see `feedOnLoaded`). */
export class TypeListener {
  readonly rewardOnReward = new Emitter<string>();
  readonly rewardOnShow = new Emitter<string>();
  readonly rewardOnInValid = new Emitter<string>();
  readonly interstitialOnLoaded = new Emitter<string>();
  readonly interstitialOnShow = new Emitter<string>();
  readonly interstitialOnClose = new Emitter<string>();
  /** The `adUUID`, or the JSON of a non-empty `argument` with `adUUID` added. */
  readonly feedOnLoaded = new Emitter<string>();
  readonly feedOnFinished = new Emitter<string>();
  readonly hotSplashStart = new Emitter<string>();
}

/**
 * The process-wide ad event hub: owns the bridge facade, receives every host ad event and
 * republishes it on its stream, so each controller can pick out the UUIDs it asked for.
 */
export class GroMoreUtils extends TypeListener {
  private static _instance: GroMoreUtils | null = null;

  private unsubscribe: (() => void) | null = null;

  constructor(readonly bridge: AdBridge = new AdBridge()) {
    super();
  }

  static _getInstance(): GroMoreUtils {
    GroMoreUtils._instance ??= new GroMoreUtils();
    return GroMoreUtils._instance;
  }

  /** The one hub of the process. */
  static getInstance(): GroMoreUtils {
    return GroMoreUtils._getInstance();
  }

  /** For tests: replace the hub (null makes a fresh one on next use). */
  static useForTests(instance: GroMoreUtils | null): void {
    GroMoreUtils._instance?.unsubscribe?.();
    GroMoreUtils._instance = instance;
  }

  /** Starts listening to the host; later calls do nothing. */
  init(): void {
    this.eventListener();
  }

  eventListener(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.bridge.listenAdEvents((event) => this.publish(event));
  }

  private publish(event: AdEvent): void {
    LogUtil.d(`广告事件 type:${event.adType} action:${event.action}`);
    const stream = this.streamFor(event);
    if (!stream) return;
    if (stream === this.feedOnLoaded && Object.keys(event.argument).length > 0) {
      stream.emit(JSON.stringify({ ...event.argument, adUUID: event.adUUID }));
    } else {
      stream.emit(event.adUUID);
    }
  }

  private streamFor(event: AdEvent): Emitter<string> | null {
    switch (`${event.adType}/${event.action}`) {
      case `${AdType.reward}/${AdAction.onReward}`:
        return this.rewardOnReward;
      case `${AdType.reward}/${AdAction.onShow}`:
        return this.rewardOnShow;
      case `${AdType.reward}/${AdAction.onInValid}`:
        return this.rewardOnInValid;
      case `${AdType.interstitial}/${AdAction.onLoaded}`:
        return this.interstitialOnLoaded;
      case `${AdType.interstitial}/${AdAction.onShow}`:
        return this.interstitialOnShow;
      case `${AdType.interstitial}/${AdAction.onClose}`:
        return this.interstitialOnClose;
      case `${AdType.feed}/${AdAction.onLoaded}`:
        return this.feedOnLoaded;
      case `${AdType.feed}/${AdAction.onFinished}`:
        return this.feedOnFinished;
      case `${AdType.nativeToApp}/${AdAction.startHotSplashAd}`:
        return this.hotSplashStart;
      default:
        return null;
    }
  }

  isShowAd(): Promise<boolean> {
    return this.bridge.isShowAd();
  }

  async showInterstitialAd(adUUID: string): Promise<void> {
    await this.logShow('展示插屏广告', () => this.bridge.showInterstitialAd(adUUID));
  }

  async showRewardVideoAd(adUUID: string): Promise<void> {
    await this.logShow('展示激视频广告', () => this.bridge.showRewardVideoAd(adUUID));
  }

  private async logShow(prefix: string, call: () => Promise<boolean>): Promise<void> {
    try {
      LogUtil.d(`${prefix}${(await call()) ? '成功' : '失败'}`);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      LogUtil.d(`${prefix}失败 code:${e.code} msg:${e.message} details:${String(e.details)}`);
    }
  }

  getBusinessId(): Promise<string> {
    return this.bridge.getBusinessId();
  }

  getApiVersion(): Promise<string> {
    return this.bridge.getApiVersion();
  }

  // Shortcuts on the class for callers that only need one answer.
  /** `getInstance().init()`. */
  static init(): void {
    GroMoreUtils.getInstance().init();
  }

  /** `getInstance().isShowAd()`. */
  static isShowAd(): Promise<boolean> {
    return GroMoreUtils.getInstance().isShowAd();
  }

  /** `getInstance().getBusinessId()`. */
  static getBusinessId(): Promise<string> {
    return GroMoreUtils.getInstance().getBusinessId();
  }

  /** `getInstance().getApiVersion()`. */
  static getApiVersion(): Promise<string> {
    return GroMoreUtils.getInstance().getApiVersion();
  }
}

// The splash waits for this through `GlobalConfig.initAdConfig()` before it starts the host.
GlobalConfig.registerAdInit(async () => GroMoreUtils.init());
