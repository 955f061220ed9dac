import { signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { ClickUtils } from '../../utils/click_utils.ts';
import { UuidUtil } from '../../utils/extension/uuid_util.ts';

export const TAB_COUNT = 3;

export class MainLogic extends AdBaseController {
  readonly currentIndex = signal(0);
  /** Whether the tab-switch interstitial was asked for per tab; home counts as visited. */
  readonly adShown = signal<boolean[]>([true, false, false]);
  private readonly rootBack = () => ClickUtils.exitBy2Click();

  override onInit(): void {
    super.onInit();
    Nav.rootBack = this.rootBack;
  }

  override onClose(): void {
    if (Nav.rootBack === this.rootBack) Nav.rootBack = null;
    super.onClose();
  }

  /** A tap on a bar item, also on the tab already shown. */
  changeTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT) return;
    this.currentIndex.value = index;
    this.showAd();
  }

  showAd(): void {
    const index = this.currentIndex.value;
    if (this.adShown.value[index]) return;
    this.adShown.value = this.adShown.value.map((shown, i) => shown || i === index);
    const noop = () => {};
    void this.showInterstitialAction(noop, noop, noop, UuidUtil.v4());
  }
}
