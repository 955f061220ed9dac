import { type Signal, signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';

export interface AdFeedOptions {
  /** Design units the slot takes once the ad is loaded. */
  height: number;
  adUUID: string;
  onLoad?: (height: number) => void;
  closeCallback?: () => void;
}

/** One feed-ad slot: collapsed until the host reports the ad loaded, collapsed again when it ends. */
export class AdFeedLogic extends AdBaseController {
  readonly height: number;
  readonly adHeight: Signal<number>;
  readonly adUUID: Signal<string>;
  readonly isLoaded = signal(false);
  /** The host reported the ad finished (distinct from the controller's own `isClosed`). */
  readonly isAdClosed = signal(false);
  readonly onLoad?: (height: number) => void;
  readonly closeCallback?: () => void;

  constructor(options: AdFeedOptions) {
    super();
    this.height = options.height;
    this.adHeight = signal(options.height);
    this.adUUID = signal(options.adUUID);
    this.onLoad = options.onLoad;
    this.closeCallback = options.closeCallback;
  }

  override onInit(): void {
    super.onInit();
    void this.addFeedListener(
      () => this.onAdFinished(),
      () => this.onAdLoaded(),
      () => {},
      this.adUUID.value,
    );
  }

  onAdLoaded(): void {
    this.isLoaded.value = true;
    this.adHeight.value = this.height;
    this.onLoad?.(this.height);
  }

  onAdFinished(): void {
    this.isAdClosed.value = true;
    this.closeCallback?.();
    this.isLoaded.value = false;
    this.adHeight.value = 0;
  }
}
