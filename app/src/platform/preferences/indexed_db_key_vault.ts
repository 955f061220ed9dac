/*
 * Stores a single CryptoKey under a fixed id in its own IndexedDB database. `load` and `save` each
 * open a connection, run one transaction and close it even on failure, so no connection is held
 * between calls.
 */
import type { KeyVaultPort } from './preferences_port.ts';

const DB_NAME = 'singora-keys';
const STORE = 'keys';
const KEY_ID = 'preferences';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so `put` must pass
    // `KEY_ID` itself.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the CryptoKey object itself (structured clone), so its bytes never reach script. */
export class IndexedDbKeyVault implements KeyVaultPort {
  async load(): Promise<CryptoKey | null> {
    const db = await openDb();
    try {
      return await new Promise((resolve, reject) => {
        const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
        request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await openDb();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(key, KEY_ID);
        // Waits for the whole transaction, since a successful `put` request can still be undone if
        // the transaction aborts.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}
