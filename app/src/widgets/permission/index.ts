export {
  PermissionDialog,
  type PermissionDialogProps,
  PermissionSettingDialog,
  type PermissionSettingDialogProps,
  RecordStoragePermissionDialog,
  type RecordStoragePermissionDialogProps,
  SiteSettingsGuideDialog,
} from './permission_dialogs.tsx';
export {
  openAppSettings,
  type PermissionUse,
  PermissionUses,
  type RequestPermissionOptions,
  requestPermission,
  requestRecordAndStorage,
  showPermissionSettingDialog,
} from './permission_flow.tsx';
