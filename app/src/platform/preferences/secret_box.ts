/*
 * Turns text into a prefixed base64 string and back, using one AES-GCM key from the vault. `seal`
 * and `unseal` both go through `getKey`, which loads or makes the key once and shares it. A key
 * failure rejects `seal` but makes `unseal` answer null.
 */
import type { KeyVaultPort, SecretBoxPort } from './preferences_port.ts';

const SEALED_PREFIX = 'gcm1:';

/** AES-GCM with a non-extractable key, made on first use and kept by the vault. */
export class WebCryptoSecretBox implements SecretBoxPort {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly vault: KeyVaultPort) {}

  private getKey(): Promise<CryptoKey> {
    // The promise is cached, not the key, so two early calls share one load and cannot generate
    // two different keys.
    if (!this.key) {
      this.key = (async () => {
        const saved = await this.vault.load();
        if (saved) return saved;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Saving comes before returning, so nothing is sealed with a key the vault failed to keep.
        await this.vault.save(made);
        return made;
      })();
      // Forgets a failed attempt so the next call tries again; current callers still receive the
      // rejection.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async seal(plain: string): Promise<string> {
    const key = await this.getKey();
    // Each text needs a fresh IV, because GCM loses its protection when one repeats under the same
    // key. It is stored in front of the ciphertext for `unseal`.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const out = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const joined = new Uint8Array(iv.length + out.length);
    joined.set(iv);
    joined.set(out, iv.length);
    return SEALED_PREFIX + toBase64(joined);
  }

  async unseal(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(SEALED_PREFIX)) return null;
    try {
      const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
      // Twelve bytes are the IV, so anything under 13 holds no ciphertext.
      if (bytes.length < 13) return null;
      const key = await this.getKey();
      const out = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
        key,
        bytes.subarray(12),
      );
      return new TextDecoder().decode(out);
    } catch {
      return null;
    }
  }
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
