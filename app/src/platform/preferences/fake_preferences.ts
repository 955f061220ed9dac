import type { KeyVaultPort, PreferencesPort } from './preferences_port.ts';

/** Test double of the preferences store; `entries` shows exactly what was persisted. */
export class FakePreferences implements PreferencesPort {
  readonly entries = new Map<string, string>();
  opened = false;
  /** When set, writes are refused as a full store would refuse them. */
  refuseWrites = false;
  /** Delays `open` until the test resolves it, to test reads made before the store is open. */
  openGate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async open(): Promise<void> {
    if (this.openGate) await this.openGate;
    this.opened = true;
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.entries.delete(key);
    return true;
  }
}

/** Test double of the key vault: keeps the key for as long as the object lives. */
export class FakeKeyVault implements KeyVaultPort {
  key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}
