import type { PreferencesPort } from './preferences_port.ts';

// One origin may host other pages; our keys live under their own prefix.
const PREFIX = 'singora.';

export class LocalStoragePreferences implements PreferencesPort {
  private storage: Storage | null = null;

  async open(): Promise<void> {
    try {
      this.storage = window.localStorage;
    } catch {
      // Some browsers throw on access when site data is blocked; the app then runs unremembered.
      this.storage = null;
    }
  }

  get(key: string): string | null {
    try {
      return this.storage?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    if (!this.storage) return false;
    try {
      this.storage.setItem(PREFIX + key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    if (!this.storage) return false;
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }
}
