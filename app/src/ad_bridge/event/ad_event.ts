/** The `adType` values the app reacts to. */
export const AdType = {
  reward: 'rewardType',
  interstitial: 'interstitialType',
  feed: 'feedType',
  // The host's own spelling.
  nativeToApp: 'navitiveToApp',
} as const;

/** The `action` values the app reacts to. */
export const AdAction = {
  onShow: 'onShow',
  onLoaded: 'onLoaded',
  onClose: 'onClose',
  onReward: 'onReward',
  onInValid: 'onInValid',
  onFinished: 'onFinished',
  startHotSplashAd: 'startHotSplashAd',
} as const;

export type AdEventMap = {
  action: string;
  adUUID?: string;
  adType: string;
  argument: Record<string, unknown>;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** One event of the host's `ad_bridge_event` stream. */
export class AdEvent {
  constructor(
    readonly action: string,
    readonly adUUID: string,
    readonly adType: string,
    readonly argument: Record<string, unknown>,
  ) {}

  /** Reads an event map; null when `action`, `adType` or `argument` is missing. */
  static fromMap(value: unknown): AdEvent | null {
    if (!isRecord(value)) return null;
    const { action, adUUID, adType, argument } = value;
    if (typeof action !== 'string' || typeof adType !== 'string' || !isRecord(argument)) return null;
    return new AdEvent(action, typeof adUUID === 'string' ? adUUID : '', adType, argument);
  }

  toMap(): AdEventMap {
    return { action: this.action, adUUID: this.adUUID, adType: this.adType, argument: this.argument };
  }
}
