/*
 * Keeps the state of the personal-centre page and saves its customer-service picture. Ad callbacks
 * registered in onInit write feedAdHeight, and the page draws or drops the ad zone from that
 * signal. The picture travels from the service dialog through a permission request to the gallery
 * port, and a toast reports the result.
 */
import { signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { device } from '../../platform/device/index.ts';
import { type GalleryPort, gallery } from '../../platform/gallery/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Toast } from '../../platform/toast/index.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { PermissionUses, requestPermission } from '../../widgets/permission/index.ts';
import { showClientServiceDialog } from './widgets/client_service_dialog.tsx';

export const FEED_AD_HEIGHT = 340;
export const CLIENT_SERVER_IMAGE = 'assets/images/mine/client_server.jpg';

export class MineLogic extends AdBaseController {
  /** Design units; 0 hides the ad zone. */
  readonly feedAdHeight = signal(FEED_AD_HEIGHT);
  readonly feedAdUuid = device().randomUuid();

  constructor(
    private readonly galleryPort: () => GalleryPort = gallery,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    // The first callback collapses the zone to 0 and the second restores 340. The page hands the
    // same uuid to its ad view, so both sides name one ad.
    void this.addFeedListener(
      () => {
        this.feedAdHeight.value = 0;
      },
      () => {
        this.feedAdHeight.value = FEED_AD_HEIGHT;
      },
      () => {},
      this.feedAdUuid,
    );
  }

  contactCustomerService(): Promise<unknown> {
    return showClientServiceDialog(() => void this.saveClientServerImg());
  }

  /** Saves the customer-service picture, asking for storage first when needed. */
  async saveClientServerImg(): Promise<void> {
    // On a refusal, and on "取消" in the settings dialog, the customer-service dialog closes too.
    const closeServiceDialog = () => {
      if (Nav.isDialogOpen) Nav.closeDialog();
    };
    await requestPermission(PermissionUses.mineContactPicture, () => this._doRealSave(), {
      beforeDeniedToast: closeServiceDialog,
      onSettingCancel: closeServiceDialog,
    });
  }

  async _doRealSave(): Promise<void> {
    // Stays false when reading or writing throws, so an exception and a save that returns false
    // end in the same error toast.
    let saved = false;
    try {
      const port = this.galleryPort();
      const bytes = await port.readAsset(CLIENT_SERVER_IMAGE);
      saved = await port.saveImage(bytes, { name: `${this.now()}.jpg`, folder: 'Pictures', quality: 100 });
    } catch (e) {
      LogUtil.d(`保存客服图片失败: ${e}`);
    }
    if (saved) {
      // Only a successful save closes the service dialog here; after a failed one it stays open.
      if (Nav.isDialogOpen) Nav.closeDialog();
      Toast.success('保存成功');
    } else {
      Toast.error('保存失败');
    }
  }
}
