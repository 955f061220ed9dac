import { AdBridgeChannel, type AdBridgePlatform } from './ad_bridge_channel.ts';
import type { AdEvent } from './event/ad_event.ts';
import type { WorkFlowListener } from './event/work_flow_event.ts';

/** The start-up map keys the bridge always sends; the caller's entries are laid over them. */
export const defaultInitAdMap: Readonly<Record<string, unknown>> = {
  adInitStartTime: '2023-03-01 00:00:00',
  adInitEndTime: '2023-03-01 00:00:00',
  oaidStartTime: '2023-03-01 00:00:00',
  oaidEndTime: '2023-03-01 00:00:00',
};

const asBool = (v: unknown): boolean => v === true;
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The app's facade on the native ad host. Every work-flow listener handed to it stays
 * subscribed for the rest of the process; a listener that must stop reacting checks its owner.
 */
export class AdBridge {
  constructor(private readonly platform: AdBridgePlatform = AdBridgeChannel.instance) {}

  /** Starts the host with the start-up map; true lets the splash call `initAdForSplash`. */
  async initAd(config: Record<string, unknown>, listener: WorkFlowListener): Promise<boolean> {
    const result = await this.platform.invoke('initAd', { ...defaultInitAdMap, ...config });
    this.platform.listenWorkFlow(listener);
    return asBool(result);
  }

  /** Prepares the splash; `listener` is subscribed before the call, so it sees what the call causes. */
  async initAdForSplash(listener: WorkFlowListener): Promise<boolean> {
    this.platform.listenWorkFlow(listener);
    return asBool(await this.platform.invoke('initAdForSplash'));
  }

  /** Shows the splash ad; `listener` is subscribed before the call. */
  async showSplashAd(listener: WorkFlowListener): Promise<boolean> {
    this.platform.listenWorkFlow(listener);
    return asBool(await this.platform.invoke('showSplashAd'));
  }

  /** Whether ads may be shown; a host error counts as true. */
  async isShowAd(): Promise<boolean> {
    try {
      return (await this.platform.invoke('isShowAd')) !== false;
    } catch {
      return true;
    }
  }

  async showInterstitialAd(adUUID: string): Promise<boolean> {
    return asBool(await this.platform.invoke('showInterstitialAd', { adUUID }));
  }

  async showRewardVideoAd(adUUID: string): Promise<boolean> {
    return asBool(await this.platform.invoke('showRewardVideoAd', { adUUID }));
  }

  async getBusinessId(): Promise<string> {
    return asText(await this.platform.invoke('getBusinessId'));
  }

  async getApiVersion(): Promise<string> {
    return asText(await this.platform.invoke('getApiVersion'));
  }

  /** Tells the host that the user accepted the privacy terms. */
  agreePrivacy(): Promise<void> {
    return this.platform.agreePrivacy();
  }

  /** Subscribes to the host's ad events; returns the cancel function. */
  listenAdEvents(listener: (event: AdEvent) => void): () => void {
    return this.platform.listenAdEvents(listener);
  }
}
