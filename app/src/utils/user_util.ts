import { LoginResult } from '../pages/request/models/login_result.ts';
import { device } from '../platform/device/index.ts';
import { SpUtil } from './sp_util.ts';

export const PrefKeys = {
  privacyStatus: 'privacy_status',
  businessId: 'business_id',
  deviceUuid: 'devices_id_uuid',
  token: 'token',
  userInfo: 'user_info',
  touristInfo: 'tourist_info',
  searchHistory: 'searchHistory',
} as const;

export const SEARCH_HISTORY_LIMIT = 10;

let pendingDeviceId: Promise<string> | null = null;
// Kept for the process so the id stays the same even while the store cannot take it.
let madeDeviceId: string | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class UserUtil {
  static async savePrivacyStatus(): Promise<boolean> {
    return (await SpUtil.instance?.putBool(PrefKeys.privacyStatus, true)) ?? false;
  }

  static getPrivacyStatus(): boolean {
    return SpUtil.instance?.getBool(PrefKeys.privacyStatus) ?? false;
  }

  static async saveBusinessId(id: string): Promise<boolean> {
    return (await SpUtil.instance?.putString(PrefKeys.businessId, id)) ?? false;
  }

  static getBusinessId(): string {
    return SpUtil.instance?.getString(PrefKeys.businessId) ?? '';
  }

  /** The app's own device id: made once (UUID v4), then the same across launches. */
  static getDeviceUUID(): Promise<string> {
    const stored = SpUtil.instance?.getString(PrefKeys.deviceUuid) ?? '';
    if (stored !== '') return Promise.resolve(stored);
    // Concurrent first requests must not each invent an id.
    pendingDeviceId ??= (async () => {
      madeDeviceId ??= device().randomUuid();
      await SpUtil.instance?.putString(PrefKeys.deviceUuid, madeDeviceId);
      return madeDeviceId;
    })().finally(() => {
      pendingDeviceId = null;
    });
    return pendingDeviceId;
  }

  static getModel(): Promise<string> {
    return device().modelName();
  }

  static async saveToken(token: string): Promise<boolean> {
    return (await SpUtil.instance?.putString(PrefKeys.token, token)) ?? false;
  }

  static getToken(): string {
    return SpUtil.instance?.getString(PrefKeys.token) ?? '';
  }

  static async saveTouristInfo(result: LoginResult): Promise<boolean> {
    return (await SpUtil.instance?.putObject(PrefKeys.touristInfo, result.toJson())) ?? false;
  }

  static getUserInfo(): LoginResult | null {
    return SpUtil.instance?.getObj(PrefKeys.userInfo, LoginResult.fromJson) ?? null;
  }

  static async saveSearchHistory(list: ReadonlyArray<string>): Promise<boolean> {
    return (await SpUtil.instance?.putStringList(PrefKeys.searchHistory, list)) ?? false;
  }

  static getSearchHistory(): string[] {
    return SpUtil.instance?.getStringList(PrefKeys.searchHistory) ?? [];
  }

  static async clearSearchHistory(): Promise<boolean> {
    return (await SpUtil.instance?.remove(PrefKeys.searchHistory)) ?? false;
  }

  /** Tests: forget an id being made, so a fresh store makes its own. */
  static resetForTests(): void {
    pendingDeviceId = null;
    madeDeviceId = null;
  }
}

/** The history after searching `text`: that entry moves to the front, at most ten are kept. */
export function historyAfterSearch(history: ReadonlyArray<string>, text: string): string[] {
  const next = history.filter((h) => h !== text);
  next.unshift(text);
  return next.slice(0, SEARCH_HISTORY_LIMIT);
}

/** The history after tapping entry `index`: it moves to the front, nothing is trimmed. */
export function historyAfterTap(history: ReadonlyArray<string>, index: number): string[] {
  if (index < 0 || index >= history.length) return [...history];
  const next = [...history];
  const [entry] = next.splice(index, 1);
  next.unshift(entry!);
  return next;
}
