import {
  browserPreferences,
  isSealed,
  type PreferencesPort,
  type SecretBoxPort,
} from '../platform/preferences/index.ts';
import { LogUtil } from './log_util.ts';

export interface SpUtilDeps {
  store: PreferencesPort;
  box: SecretBoxPort;
}

/** The keys whose values carry the session credential: encrypted at rest. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token', 'user_info', 'tourist_info']);

type JsonMap = Record<string, unknown>;

/**
 * The opened preferences store. Values are kept as JSON texts so each key keeps its kind;
 * credential values are sealed on write and unsealed once at opening into memory, which keeps
 * every read synchronous.
 */
export class SpUtil {
  private static _instance: SpUtil | null = null;
  private static _opening: Promise<SpUtil> | null = null;
  private static _deps: () => SpUtilDeps = browserPreferences;

  private readonly secrets = new Map<string, string>();
  private opened = false;
  // Writes run one after another so two quick writes to a key land in call order.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesPort,
    private readonly box: SecretBoxPort,
  ) {}

  /** The one store, opened on the first call; concurrent first calls share one opening. */
  static getInstance(): Promise<SpUtil> {
    if (SpUtil._instance) return Promise.resolve(SpUtil._instance);
    if (!SpUtil._opening) {
      const opening = (async () => {
        const deps = SpUtil._deps();
        const sp = new SpUtil(deps.store, deps.box);
        await sp.open();
        SpUtil._instance = sp;
        return sp;
      })();
      SpUtil._opening = opening;
      opening.catch(() => {
        if (SpUtil._opening === opening) SpUtil._opening = null;
      });
    }
    return SpUtil._opening;
  }

  /** The store once opened, else null (reads through `UserUtil` then give their defaults). */
  static get instance(): SpUtil | null {
    return SpUtil._instance;
  }

  /** Tests: the next `getInstance` opens a fresh store over these (null: the browser's again). */
  static useForTests(deps: SpUtilDeps | null): void {
    SpUtil._instance = null;
    SpUtil._opening = null;
    SpUtil._deps = deps ? () => deps : browserPreferences;
  }

  private async open(): Promise<void> {
    await this.store.open();
    for (const key of SECURE_KEYS) {
      const stored = this.store.get(key);
      if (stored === null) continue;
      if (!isSealed(stored)) {
        // Left in clear by an older build: seal it now (or drop the clear copy if sealing fails).
        this.secrets.set(key, stored);
        await this.persist(key, stored);
        continue;
      }
      const plain = await this.box.unseal(stored);
      if (plain === null) {
        // The key that sealed it is gone (site data partly cleared): the value is unrecoverable.
        LogUtil.d(`偏好设置无法解密，已丢弃: ${key}`);
        await this.store.remove(key);
      } else {
        this.secrets.set(key, plain);
      }
    }
    this.opened = true;
  }

  private raw(key: string): string | null {
    if (!this.opened) return null;
    return SECURE_KEYS.has(key) ? (this.secrets.get(key) ?? null) : this.store.get(key);
  }

  private decoded(key: string): unknown {
    const text = this.raw(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // A value written by hand or by another page: treat a bare text as that text.
      return text;
    }
  }

  private async persist(key: string, json: string): Promise<boolean> {
    if (!SECURE_KEYS.has(key)) return this.store.set(key, json);
    let sealed: string;
    try {
      sealed = await this.box.seal(json);
    } catch (e) {
      // No usable key store (e.g. IndexedDB blocked): a credential is never written in clear.
      // It lives for this visit only; the next start registers the device again.
      LogUtil.d(`偏好设置加密失败，仅保留在内存: ${key} ${e}`);
      await this.store.remove(key);
      this.secrets.set(key, json);
      return true;
    }
    const ok = await this.store.set(key, sealed);
    if (ok) this.secrets.set(key, json);
    return ok;
  }

  private write(key: string, value: unknown): Promise<boolean | null> {
    if (!this.opened) return Promise.resolve(null);
    const json = JSON.stringify(value);
    const next = this.queue.then(() => this.persist(key, json));
    this.queue = next.catch(() => undefined);
    return next.catch(() => false);
  }

  getString(key: string): string {
    const v = this.decoded(key);
    return typeof v === 'string' ? v : '';
  }

  /** Resolves to success, or null when the store is not open (nothing was written). */
  putString(key: string, value: string): Promise<boolean | null> {
    return this.write(key, value);
  }

  getBool(key: string): boolean {
    return this.decoded(key) === true;
  }

  putBool(key: string, value: boolean): Promise<boolean | null> {
    return this.write(key, value);
  }

  getStringList(key: string): string[] {
    const v = this.decoded(key);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  }

  putStringList(key: string, list: ReadonlyArray<string>): Promise<boolean | null> {
    return this.write(key, [...list]);
  }

  remove(key: string): Promise<boolean | null> {
    if (!this.opened) return Promise.resolve(null);
    const next = this.queue.then(async () => {
      const ok = await this.store.remove(key);
      if (ok) this.secrets.delete(key);
      return ok;
    });
    this.queue = next.catch(() => undefined);
    return next.catch(() => false);
  }

  /** Writes the JSON text of `value` as a text. */
  putObject(key: string, value: unknown): Promise<boolean | null> {
    return this.putString(key, JSON.stringify(value));
  }

  /** The JSON object stored as a text under `key`; null when absent, empty or not an object. */
  getObject(key: string): JsonMap | null {
    const text = this.getString(key);
    if (text === '') return null;
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
    } catch {
      return null;
    }
  }

  /** `getObject(key)` read with `reader`; null when absent or unreadable. */
  getObj<T>(key: string, reader: (json: JsonMap) => T): T | null {
    const map = this.getObject(key);
    if (map === null) return null;
    try {
      return reader(map);
    } catch {
      return null;
    }
  }
}
