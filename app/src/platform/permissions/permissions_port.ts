/** The runtime permissions the app asks for. */
export type PermissionKind = 'microphone' | 'storage';

/**
 * 'denied': not granted, and asking again shows the browser's prompt. 'permanentlyDenied': the
 * site is blocked, only the browser's site settings can change it. The last three exist for
 * completeness; the app does nothing on them.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Reads and requests runtime permissions. */
export interface PermissionService {
  /** The permission's status now, without asking the user. */
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the browser's own prompt where there is one) and answers the new status. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when it cannot, so the caller explains the way. */
  openAppSettings(): Promise<boolean>;
}
