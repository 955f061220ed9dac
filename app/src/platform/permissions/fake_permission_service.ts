import type { PermissionKind, PermissionService, PermissionStatus } from './permissions_port.ts';

/**
 * A permission double: `statuses` is what `status()` reads; `request()` stays pending until the
 * test answers it with `_answer(permission, status)` (or answers at once with `autoAnswer`).
 */
export class FakePermissionService implements PermissionService {
  readonly statuses: Record<PermissionKind, PermissionStatus> = { microphone: 'denied', storage: 'denied' };
  readonly requests: PermissionKind[] = [];
  autoAnswer: Partial<Record<PermissionKind, PermissionStatus>> = {};
  settingsOpened = 0;
  /** What `openAppSettings()` answers. */
  canOpenSettings = false;

  private pending = new Map<PermissionKind, Array<(s: PermissionStatus) => void>>();

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(permission);
    const auto = this.autoAnswer[permission];
    if (auto) {
      this.statuses[permission] = auto;
      return Promise.resolve(auto);
    }
    return new Promise((resolve) => {
      const list = this.pending.get(permission) ?? [];
      list.push(resolve);
      this.pending.set(permission, list);
    });
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }

  /** Answers the pending requests for `permission`. */
  _answer(permission: PermissionKind, status: PermissionStatus): void {
    this.statuses[permission] = status;
    for (const resolve of this.pending.get(permission)?.splice(0) ?? []) resolve(status);
  }

  get pendingCount(): number {
    let n = 0;
    for (const list of this.pending.values()) n += list.length;
    return n;
  }
}
