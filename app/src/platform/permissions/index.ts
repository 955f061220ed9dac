import { BrowserPermissionService } from './browser_permission_service.ts';
import type { PermissionService } from './permissions_port.ts';

export type { PermissionKind, PermissionService, PermissionStatus } from './permissions_port.ts';

let service: PermissionService | null = null;

/** The app's permission service (the browser one unless a test installed another). */
export function getPermissionService(): PermissionService {
  service ??= new BrowserPermissionService();
  return service;
}

/** For tests: installs a permission service; null restores the browser one. */
export function usePermissionServiceForTests(next: PermissionService | null): void {
  service = next;
}
