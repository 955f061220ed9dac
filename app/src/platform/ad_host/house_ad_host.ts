import { signal } from '@preact/signals';
import { createElement } from 'preact';
import { adHostSettings } from './ad_host_settings.ts';
import { type BusinessIdStore, LocalBusinessIdStore, newBusinessId } from './business_id_store.ts';
import type { AdChannelBus, PlatformViewFactory } from './channel_bus.ts';
import { AdChannels, RECEIVE_SPLASH_PRIVACY } from './channel_names.ts';
import { creativeAt } from './house_creatives.ts';
import type { HouseOverlay, HouseViewHost } from './house_view_host.ts';
import { LazyFeedCard } from './lazy_views.tsx';

type Queued = { kind: 'interstitial' | 'reward'; adUUID: string };

export interface HouseAdHostOptions {
  /** Whether ads are shown at all (the build's `ADS` setting by default). */
  adsOn?: () => boolean;
  store?: BusinessIdStore;
  /** Seconds of the splash ad. */
  splashSeconds?: number;
  /** Seconds a reward video must run to earn its reward. */
  rewardSeconds?: number;
  /** Milliseconds a feed ad takes to "load". */
  feedLoadMs?: number;
  /** Draws the feed card (the house card by default). */
  feedView?: (host: HouseAdHost, params: FeedCreationParams) => ReturnType<PlatformViewFactory>;
}

export interface FeedCreationParams {
  width: number;
  height: number;
  adUUID: string;
}

export const API_VERSION = '1.0.0.1';

/**
 * Singora's own ad host: answers the bridge's methods, leads the start-up steps with work-flow
 * events and shows house ads of the app itself. One splash ad per run: the first two
 * `showSplashAd` calls each end in one "startHome" (the splash moves on at the second), later
 * calls show nothing.
 */
export class HouseAdHost implements HouseViewHost {
  readonly overlay = signal<HouseOverlay | null>(null);
  /** Feed ads the host has loaded or finished, by UUID; a rebuilt view keeps its state. */
  readonly feeds = signal<ReadonlyMap<string, 'loading' | 'loaded' | 'finished'>>(new Map());

  private bus: AdChannelBus | null = null;
  private readonly adsOn: () => boolean;
  private readonly store: BusinessIdStore;
  private readonly splashSeconds: number;
  private readonly rewardSeconds: number;
  private readonly feedLoadMs: number;
  private readonly feedView: HouseAdHostOptions['feedView'];

  private agreement = false;
  private initialised = false;
  private startStepSent = false;
  private splashCalls = 0;
  private shownCount = 0;
  private readonly queue: Queued[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: HouseAdHostOptions = {}) {
    this.adsOn = options.adsOn ?? adHostSettings.adsOn;
    this.store = options.store ?? new LocalBusinessIdStore();
    this.splashSeconds = options.splashSeconds ?? 3;
    this.rewardSeconds = options.rewardSeconds ?? 5;
    this.feedLoadMs = options.feedLoadMs ?? 350;
    this.feedView = options.feedView ?? ((host, params) => createElement(LazyFeedCard, { host, ...params }));
  }

  attach(bus: AdChannelBus): void {
    this.bus = bus;
    bus.setMethodHandler(AdChannels.method, (method, args) => this.handle(method, args));
    bus.setMessageHandler(AdChannels.message, (message) => this.onMessage(message));
    bus.registerViewFactory(AdChannels.feedView, (params) => this.createFeedView(params));
  }

  detach(): void {
    const bus = this.bus;
    this.bus = null;
    bus?.setMethodHandler(AdChannels.method, null);
    bus?.setMessageHandler(AdChannels.message, null);
    bus?.registerViewFactory(AdChannels.feedView, null);
    this.stopTicker();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.overlay.value = null;
  }

  private handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'initAd':
        return this.initAd(args);
      case 'initAdForSplash':
        return this.initAdForSplash();
      case 'showSplashAd':
        return this.showSplashAd();
      case 'isShowAd':
        return this.adsOn();
      case 'showInterstitialAd':
        return this.enqueue('interstitial', args);
      case 'showRewardVideoAd':
        return this.enqueue('reward', args);
      case 'getBusinessId':
        return this.businessId();
      case 'getApiVersion':
        return API_VERSION;
      default:
        return null;
    }
  }

  private initAd(args: unknown): boolean {
    const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    this.agreement = map.isAgreement === true;
    this.initialised = true;
    return true;
  }

  // The start step goes out once the splash is listening: its listener subscribes just before
  // `initAdForSplash`, and the stream is hot.
  private initAdForSplash(): boolean {
    if (!this.initialised) return false;
    if (!this.startStepSent) {
      this.startStepSent = true;
      this.later(0, () => this.flow(this.agreement ? 'startover' : 'privacy'));
    }
    return true;
  }

  private onMessage(message: unknown): null {
    // The splash moves on by itself after the agreement, so no "startover" follows it (a
    // second one would start its next step twice).
    if (message === RECEIVE_SPLASH_PRIVACY) this.agreement = true;
    return null;
  }

  private showSplashAd(): boolean {
    this.splashCalls += 1;
    if (this.splashCalls === 1 && this.adsOn()) {
      this.overlay.value = { kind: 'splash', remaining: this.splashSeconds, creative: creativeAt(0) };
      this.startTicker(() => {
        const current = this.overlay.value;
        if (current?.kind !== 'splash') return;
        if (current.remaining <= 1) this.endSplash();
        else this.overlay.value = { ...current, remaining: current.remaining - 1 };
      });
      return true;
    }
    if (this.splashCalls <= 2) {
      this.later(0, () => this.flow('startHome'));
      return true;
    }
    return false;
  }

  /** The user skipped the splash ad, or it ran out. */
  endSplash(): void {
    if (this.overlay.value?.kind !== 'splash') return;
    this.stopTicker();
    this.overlay.value = null;
    this.flow('startHome');
    this.showNext();
  }

  private enqueue(kind: Queued['kind'], args: unknown): boolean {
    const adUUID = (args as { adUUID?: unknown } | null)?.adUUID;
    if (!this.adsOn() || typeof adUUID !== 'string') return false;
    this.queue.push({ kind, adUUID });
    if (!this.overlay.value) this.later(0, () => this.showNext());
    return true;
  }

  private showNext(): void {
    if (this.overlay.value) return;
    const next = this.queue.shift();
    if (!next) return;
    const creative = creativeAt(this.shownCount++);
    if (next.kind === 'interstitial') {
      this.overlay.value = { kind: 'interstitial', adUUID: next.adUUID, creative };
      this.adEvent('interstitialType', 'onLoaded', next.adUUID);
      this.adEvent('interstitialType', 'onShow', next.adUUID);
      return;
    }
    this.overlay.value = {
      kind: 'reward',
      adUUID: next.adUUID,
      remaining: this.rewardSeconds,
      phase: 'playing',
      creative,
    };
    this.adEvent('rewardType', 'onShow', next.adUUID);
    this.startTicker(() => this.tickReward());
  }

  private tickReward(): void {
    const current = this.overlay.value;
    if (current?.kind !== 'reward' || current.phase !== 'playing') return;
    if (current.remaining > 1) {
      this.overlay.value = { ...current, remaining: current.remaining - 1 };
      return;
    }
    this.stopTicker();
    this.overlay.value = { ...current, remaining: 0, phase: 'done' };
    this.adEvent('rewardType', 'onReward', current.adUUID);
  }

  /**
   * The phone's back action while a full-screen ad shows acts on the ad, as on a phone: it skips
   * the splash, closes the interstitial, and on a reward video asks before giving up the reward
   * (a second back keeps watching). Answers whether an ad took it.
   */
  handleBack(): boolean {
    const current = this.overlay.value;
    if (!current) return false;
    if (current.kind === 'splash') this.endSplash();
    else if (current.kind === 'interstitial') this.closeInterstitial();
    else if (current.phase === 'confirm') this.resumeReward();
    else this.closeReward();
    return true;
  }

  /** The user closed the interstitial. */
  closeInterstitial(): void {
    const current = this.overlay.value;
    if (current?.kind !== 'interstitial') return;
    this.overlay.value = null;
    this.adEvent('interstitialType', 'onClose', current.adUUID);
    this.showNext();
  }

  /** The close button of the reward video: asks first while the reward is not earned yet. */
  closeReward(): void {
    const current = this.overlay.value;
    if (current?.kind !== 'reward') return;
    if (current.phase === 'done') {
      this.overlay.value = null;
      this.showNext();
    } else if (current.phase === 'playing') {
      this.overlay.value = { ...current, phase: 'confirm' };
    }
  }

  /** "继续观看" in the confirmation. */
  resumeReward(): void {
    const current = this.overlay.value;
    if (current?.kind !== 'reward' || current.phase !== 'confirm') return;
    this.overlay.value = { ...current, phase: 'playing' };
  }

  /** "放弃奖励" in the confirmation: the video ends without its reward. */
  abandonReward(): void {
    const current = this.overlay.value;
    if (current?.kind !== 'reward' || current.phase !== 'confirm') return;
    this.stopTicker();
    this.overlay.value = null;
    this.adEvent('rewardType', 'onInValid', current.adUUID);
    this.showNext();
  }

  private createFeedView(params: unknown) {
    const p = params as Partial<FeedCreationParams> | null;
    if (!this.adsOn() || !p || typeof p.adUUID !== 'string' || !this.feedView) return null;
    return this.feedView(this, {
      width: Number(p.width) || 0,
      height: Number(p.height) || 0,
      adUUID: p.adUUID,
    });
  }

  /** A feed view was drawn: load its ad once per UUID. */
  feedMounted(adUUID: string): void {
    if (this.feeds.value.has(adUUID)) return;
    this.setFeed(adUUID, 'loading');
    this.later(this.feedLoadMs, () => {
      if (this.feeds.value.get(adUUID) !== 'loading') return;
      this.setFeed(adUUID, 'loaded');
      this.adEvent('feedType', 'onLoaded', adUUID);
    });
  }

  /** The user closed a feed ad. */
  closeFeed(adUUID: string): void {
    if (this.feeds.value.get(adUUID) === 'finished') return;
    this.setFeed(adUUID, 'finished');
    this.adEvent('feedType', 'onFinished', adUUID);
  }

  private setFeed(adUUID: string, state: 'loading' | 'loaded' | 'finished'): void {
    const next = new Map(this.feeds.value);
    next.set(adUUID, state);
    this.feeds.value = next;
  }

  private businessId(): string {
    let id = this.store.read();
    if (!id) {
      id = newBusinessId();
      this.store.write(id);
    }
    return id;
  }

  private flow(text: string): void {
    this.bus?.emit(AdChannels.workFlow, text);
  }

  private adEvent(adType: string, action: string, adUUID: string): void {
    this.bus?.emit(AdChannels.event, { action, adUUID, adType, argument: {} });
  }

  private startTicker(tick: () => void): void {
    this.stopTicker();
    this.ticker = setInterval(tick, 1000);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}
