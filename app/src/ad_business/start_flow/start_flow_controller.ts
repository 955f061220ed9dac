import { AdBaseController } from '../../common/ad_base_controller.ts';
import { openPrivacyDialog } from '../../pages/splash/widgets/custom_privacy_dialog.tsx';
import { device } from '../../platform/device/index.ts';
import { GroMoreUtils } from '../../utils/gro_more_utils.ts';
import { UserUtil } from '../../utils/user_util.ts';

/** One step of the start flow. */
export enum TaskType {
  interstitialAd = 'interstitialAd',
  privacy = 'privacy',
}

/**
 * The first-run chain of the home screen: interstitials and, while consent is missing, the
 * consent dialog, each step starting only when the one before has ended.
 */
export class StartFlowController extends AdBaseController {
  readonly defaultTasks: readonly TaskType[] = [TaskType.interstitialAd];
  readonly taskQueue: TaskType[] = [];

  startFlow(): void {
    if (this.taskQueue.length === 0) this.taskQueue.push(...this.defaultTasks);
    if (UserUtil.getPrivacyStatus()) this.taskQueue.push(TaskType.interstitialAd);
    else this.taskQueue.push(TaskType.interstitialAd, TaskType.privacy, TaskType.interstitialAd);
    this._sendNextTask();
  }

  private _sendNextTask(): void {
    // A flow cut short by the screen closing stays stopped.
    if (this.isClosed) return;
    const task = this.taskQueue.shift();
    if (task !== undefined) this._handlerTask(task);
  }

  private _handlerTask(task: TaskType): void {
    switch (task) {
      case TaskType.interstitialAd:
        void this.showInterstitialAction(
          () => this._sendNextTask(),
          () => {},
          () => {},
          device().randomUuid(),
        );
        break;
      case TaskType.privacy:
        if (UserUtil.getPrivacyStatus()) this._sendNextTask();
        else void this.showPrivacyDialog(() => this._sendNextTask());
        break;
    }
  }

  async showPrivacyDialog(onDone: () => void): Promise<void> {
    if (UserUtil.getPrivacyStatus()) {
      onDone();
      return;
    }
    const businessId = await GroMoreUtils.getBusinessId();
    await UserUtil.saveBusinessId(businessId);
    if (this.isClosed) return;
    void openPrivacyDialog((agreed) => {
      if (agreed) onDone();
    });
  }
}
