/*
 * Gathers the preference stores, secret box and key vaults behind one import, and pairs the
 * browser versions.
 */
import { IndexedDbKeyVault } from './indexed_db_key_vault.ts';
import { LocalStoragePreferences } from './local_storage_preferences.ts';
import type { PreferencesPort, SecretBoxPort } from './preferences_port.ts';
import { WebCryptoSecretBox } from './secret_box.ts';

export { FakeKeyVault, FakePreferences } from './fake_preferences.ts';
export { IndexedDbKeyVault } from './indexed_db_key_vault.ts';
export { LocalStoragePreferences } from './local_storage_preferences.ts';
export type { KeyVaultPort, PreferencesPort, SecretBoxPort } from './preferences_port.ts';
export { isSealed, WebCryptoSecretBox } from './secret_box.ts';

/** The store and secret box of the browser: localStorage, and a key kept in IndexedDB. */
export function browserPreferences(): { store: PreferencesPort; box: SecretBoxPort } {
  // Each call builds new objects over the same browser storage. The store must be opened first:
  // until then `get` answers null and `set` false. The box loads its key on first use.
  return { store: new LocalStoragePreferences(), box: new WebCryptoSecretBox(new IndexedDbKeyVault()) };
}
