/** The device's key-value store of small texts that outlive the app. */
export interface PreferencesPort {
  /** Opens the store; reads are served once this resolves. */
  open(): Promise<void>;
  /** The text stored under `key`, or null when there is none. */
  get(key: string): string | null;
  /** Stores `value` under `key`; false when the store refused it (quota, private mode). */
  set(key: string, value: string): Promise<boolean>;
  /** Removes `key`; false when the store refused it. */
  remove(key: string): Promise<boolean>;
}

/** Encryption at rest for credential values, with a key the page can use but never read out. */
export interface SecretBoxPort {
  /** Encrypts a text into a storable text. */
  seal(plain: string): Promise<string>;
  /** Decrypts a text made by `seal`; null when it cannot (another key, damaged text). */
  unseal(sealed: string): Promise<string | null>;
}

/** Where the secret box keeps its key between launches. */
export interface KeyVaultPort {
  /** The key saved earlier, or null on a fresh install. */
  load(): Promise<CryptoKey | null>;
  /** Saves the key for later launches. */
  save(key: CryptoKey): Promise<void>;
}
