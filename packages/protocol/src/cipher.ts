// Parameter cipher shared by the app and the server: AES-128-CBC with PKCS7 padding,
// the 16-byte key text doubling as the IV, cipher text carried as standard Base64.
// Both directions hand back the input unchanged when any step fails, which is what
// lets a plain JSON answer pass straight through the decrypting side.

const keyCache = new Map<string, Promise<CryptoKey>>();

function importKey(keyText: string): Promise<CryptoKey> {
  let key = keyCache.get(keyText);
  if (!key) {
    const bytes = keyBytes(keyText);
    key = crypto.subtle.importKey('raw', bytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    keyCache.set(keyText, key);
    // A rejected import must not poison later calls with the same text.
    key.catch(() => keyCache.delete(keyText));
  }
  return key;
}

function keyBytes(keyText: string): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(keyText);
  if (bytes.length !== 16) throw new Error('cipher key text must be 16 UTF-8 bytes');
  return bytes;
}

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Strict standard Base64 (with padding); null when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64_RE.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function isValidCipherKey(keyText: string): boolean {
  return new TextEncoder().encode(keyText).length === 16;
}

/** The empty text stays empty; on any failure the text comes back unchanged. */
export async function aesEncrypt(text: string, keyText: string): Promise<string> {
  if (text === '') return '';
  try {
    const key = await importKey(keyText);
    const iv = keyBytes(keyText);
    const data = new TextEncoder().encode(text);
    const out = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, data);
    return bytesToBase64(new Uint8Array(out));
  } catch {
    return text;
  }
}

/** The empty text stays empty; a text that is not Base64, badly padded or not UTF-8 comes back unchanged. */
export async function aesDecrypt(text: string, keyText: string): Promise<string> {
  if (text === '') return '';
  try {
    const bytes = base64ToBytes(text);
    if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return text;
    const key = await importKey(keyText);
    const iv = keyBytes(keyText);
    const out = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, bytes);
    return new TextDecoder('utf-8', { fatal: true }).decode(out);
  } catch {
    return text;
  }
}

/**
 * Strict decryption for the receiving side: null when the text is not a cipher text
 * of this key. Callers that must refuse tampered input use this instead of aesDecrypt.
 */
export async function aesDecryptStrict(text: string, keyText: string): Promise<string | null> {
  if (text === '') return '';
  const bytes = base64ToBytes(text);
  if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return null;
  try {
    const key = await importKey(keyText);
    const out = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: keyBytes(keyText) }, key, bytes);
    return new TextDecoder('utf-8', { fatal: true }).decode(out);
  } catch {
    return null;
  }
}
