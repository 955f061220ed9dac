import { Nav } from '../../platform/navigation/index.ts';
import {
  getPermissionService,
  type PermissionKind,
  type PermissionStatus,
} from '../../platform/permissions/index.ts';
import { Toast } from '../../platform/toast/index.ts';
import {
  PermissionDialog,
  PermissionSettingDialog,
  RecordStoragePermissionDialog,
  SiteSettingsGuideDialog,
} from './permission_dialogs.tsx';

/** One row of the table of permission uses. */
export interface PermissionUse {
  readonly permission: PermissionKind;
  /** Short name in the explanation banner's title. */
  readonly name: string;
  /** The banner's line on what the permission is for. */
  readonly purpose: string;
  /** Toast after a refusal. */
  readonly deniedToast: string;
  /** Name in the settings dialog. */
  readonly settingName: string;
}

/** The places that ask for a permission, each with its texts. */
export const PermissionUses = {
  startSingMicrophone: {
    permission: 'microphone',
    name: '录音',
    purpose: '用于录制音频，保存音频文件',
    deniedToast: '请授予录音权限',
    settingName: '录音',
  },
  startSingStorage: {
    permission: 'storage',
    name: '存储',
    purpose: '保存音频文件',
    deniedToast: '请授予存储权限',
    settingName: '存储',
  },
  worksDownload: {
    permission: 'storage',
    name: '存储',
    purpose: '用于保存音乐',
    deniedToast: '请授予存储权限',
    settingName: '存储',
  },
  localSongsImport: {
    permission: 'storage',
    name: '存储',
    purpose: '用于获取本地音乐',
    deniedToast: '请授予存储权限',
    settingName: '存储',
  },
  mineContactPicture: {
    permission: 'storage',
    name: '存储',
    purpose: '为您提供客服功能服务',
    deniedToast: '请授予存储权限',
    settingName: '存储',
  },
} as const satisfies Record<string, PermissionUse>;

export interface RequestPermissionOptions {
  /** Runs before the denial toast (the personal centre closes one more dialog or route there). */
  beforeDeniedToast?: () => void;
  /** Runs after "取消" in the settings dialog (the personal centre closes one more there). */
  onSettingCancel?: () => void;
}

/**
 * The single-permission request flow: granted runs `onGranted` at once; otherwise the
 * explanation banner shows while the browser asks, and the answer leads to `onGranted`, the
 * denial toast, or the settings dialog. Resolves with the answer.
 */
export async function requestPermission(
  use: PermissionUse,
  onGranted: () => void | Promise<void>,
  options: RequestPermissionOptions = {},
): Promise<PermissionStatus> {
  const service = getPermissionService();
  const status = await service.status(use.permission);
  if (status === 'granted') {
    await onGranted();
    return status;
  }
  void Nav.showDialog(() => <PermissionDialog name={use.name} purpose={use.purpose} />, {
    barrierColor: 'transparent',
  });
  const answer = await service.request(use.permission);
  // Closes whatever dialog is open now: the banner, or nothing if the user dismissed it.
  if (Nav.dialogs.value.length > 0) Nav.closeDialog();
  switch (answer) {
    case 'granted':
      await onGranted();
      break;
    case 'denied':
      options.beforeDeniedToast?.();
      Toast.show(use.deniedToast);
      break;
    case 'permanentlyDenied':
      void showPermissionSettingDialog(use.settingName, (open) => {
        if (open) void openAppSettings(use.settingName);
        else options.onSettingCancel?.();
      });
      break;
    default:
      break;
  }
  return answer;
}

/** Opens `PermissionSettingDialog`; resolves when it closes. */
export function showPermissionSettingDialog(
  name: string,
  onResult: (open: boolean) => void,
): Promise<unknown> {
  return Nav.showDialog(() => <PermissionSettingDialog name={name} onResult={onResult} />, {
    barrierDismissible: false,
  });
}

/** Opens the app's settings page, or explains the way to the browser's site settings. */
export async function openAppSettings(name: string): Promise<void> {
  const opened = await getPermissionService().openAppSettings();
  if (!opened) await Nav.showDialog(() => <SiteSettingsGuideDialog name={name} />);
}

/**
 * The start of singing: with storage and microphone both granted, `onGo` runs at once;
 * otherwise the pre-request dialog asks first, and its "申请权限" runs the microphone flow, then
 * the storage flow, then `onGo`.
 */
export async function requestRecordAndStorage(onGo: () => void | Promise<void>): Promise<void> {
  const service = getPermissionService();
  const storage = await service.status('storage');
  const microphone = await service.status('microphone');
  if (storage === 'granted' && microphone === 'granted') {
    await onGo();
    return;
  }
  void Nav.showDialog(
    () => (
      <RecordStoragePermissionDialog
        onApply={() => {
          void requestPermission(PermissionUses.startSingMicrophone, () =>
            requestPermission(PermissionUses.startSingStorage, onGo).then(() => {}),
          );
        }}
      />
    ),
    { barrierDismissible: false },
  );
}
