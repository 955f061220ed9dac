import { signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { AppProcess } from '../../platform/app_process/index.ts';
import { device } from '../../platform/device/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { ClickUtils } from '../../utils/click_utils.ts';
import { LogUtil } from '../../utils/log_util.ts';
import type { TakeRecovery } from '../home/start_sing/take_recovery.ts';
import { appTakeRecovery } from '../home/start_sing/take_recovery_dialog.tsx';

export const TAB_COUNT = 3;

/** The temporary folder is tidied once per start of the app, before any take is recorded. */
let tidied = false;

/** For tests: the next main tabs tidy again as at a start. */
export function resetTidyForTests(): void {
  tidied = false;
}

export class MainLogic extends AdBaseController {
  readonly currentIndex = signal(0);
  /** Whether the tab-switch interstitial was asked for per tab; home counts as visited. */
  readonly adShown = signal<boolean[]>([true, false, false]);
  private readonly rootBack = () => ClickUtils.exitBy2Click();
  private stopReturn: (() => void) | null = null;

  constructor(private readonly recovery: TakeRecovery = appTakeRecovery()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    Nav.rootBack = this.rootBack;
    this.stopReturn = AppProcess.onReturn(() => void this.offerTake());
    void this.startTakes();
  }

  override onClose(): void {
    if (Nav.rootBack === this.rootBack) Nav.rootBack = null;
    this.stopReturn?.();
    this.stopReturn = null;
    super.onClose();
  }

  /** At start: leftovers of the temporary folder go, then an unsaved take is offered back. */
  private async startTakes(): Promise<void> {
    if (!tidied) {
      tidied = true;
      await this.recovery.tidy().catch((e) => LogUtil.e(`清理临时文件失败: ${e}`));
    }
    await this.offerTake();
  }

  /** Done when the offer (if any) was answered. */
  offerTake(): Promise<unknown> {
    return this.recovery.offer().catch((e) => LogUtil.e(`恢复录音失败: ${e}`));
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
    void this.showInterstitialAction(noop, noop, noop, device().randomUuid());
  }
}
