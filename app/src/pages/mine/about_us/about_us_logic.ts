/*
 * Loads the two version numbers for the about screen and opens filing-record links in the web
 * view. Both reads start in onInit without waiting for each other, so when one fails it is logged,
 * its signal stays empty and the other still arrives.
 */
import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { type DevicePort, device } from '../../../platform/device/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LogUtil } from '../../../utils/log_util.ts';

/** A filing-record link opens without its "#" fragment. */
export function cutAtHash(link: string): string {
  const i = link.indexOf('#');
  // Without a "#" the index is -1, and slice(0, -1) would drop the last character. "a/b#c" gives
  // "a/b".
  return i < 0 ? link : link.slice(0, i);
}

/** The version line: channel, " V", app version, a space, ad SDK version. */
export function versionLine(channel: string, appVersion: string, adApiVersion: string): string {
  return `${channel} V${appVersion} ${adApiVersion}`;
}

export class AboutUsLogic extends AdBaseController {
  readonly appVersion = signal('');
  readonly adApiVersion = signal('');

  constructor(private readonly devicePort: () => DevicePort = device) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.readAppVersion();
    void this.readAdApiVersion();
  }

  private async readAppVersion(): Promise<void> {
    try {
      const version = await this.devicePort().appVersion();
      // The screen may have closed during the read; a late answer is then dropped.
      if (!this.isClosed) this.appVersion.value = version;
    } catch (e) {
      LogUtil.d(`读取版本号失败: ${e}`);
    }
  }

  private async readAdApiVersion(): Promise<void> {
    try {
      const version = await this.groMore.getApiVersion();
      // A missing version becomes '', so the version line then ends in its space.
      if (!this.isClosed) this.adApiVersion.value = version ?? '';
    } catch (e) {
      LogUtil.d(`读取广告SDK版本失败: ${e}`);
    }
  }

  openLink(link: string): void {
    void Nav.push(Routes.webView, { webUrl: cutAtHash(link) });
  }
}
