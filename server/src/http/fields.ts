import { createDecipheriv } from 'node:crypto';
import { fitsVisible, isBlank, limitVisible } from '@singora/protocol';
import { Errors } from './envelope.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });
// The protocol's strict Base64 (whole groups of four, padding only at the end), in a form that does not backtrack.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * What the protocol's aesDecryptStrict answers (AES-128-CBC, PKCS7, the key as IV; null for
 * anything that is not a cipher text of this key), done by Node's own AES at once: Web Crypto
 * hands every field to the thread pool and back, several times the work of the decryption.
 */
export function decryptField(text: string, key: Buffer): string | null {
  if (text === '') return '';
  // Decoded by Node at once: a loop over a 1 MB field costs tens of milliseconds.
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, key);
    return utf8.decode(Buffer.concat([decipher.update(bytes), decipher.final()]));
  } catch {
    return null;
  }
}

/**
 * The cipher is deterministic (the key doubles as the IV), so the same value always arrives as
 * the same text: remembering recent decryptions saves the work on hot lists.
 */
export class FieldDecoder {
  private readonly cache = new Map<string, string>();
  private readonly key: Buffer;

  constructor(
    keyText: string,
    private readonly limit = 5000,
  ) {
    this.key = Buffer.from(keyText, 'utf8');
    if (this.key.length !== 16) throw new Error('cipher key text must be 16 UTF-8 bytes');
  }

  /** The plain text of an encrypted field; a refusal when it is not a cipher text of our key. */
  async decrypt(value: unknown): Promise<string> {
    if (typeof value !== 'string') throw Errors.badInput();
    const hit = this.cache.get(value);
    if (hit !== undefined) return hit;
    const plain = decryptField(value, this.key);
    if (plain === null) throw Errors.badInput();
    if (value.length <= 512) {
      if (this.cache.size >= this.limit) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(value, plain);
    }
    return plain;
  }

  /** Decrypts the named fields that are present; absent ones stay undefined. */
  async read<K extends string>(body: unknown, names: readonly K[]): Promise<Partial<Record<K, string>>> {
    const source = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const out: Partial<Record<K, string>> = {};
    for (const name of names) {
      const value = source[name];
      if (value === undefined || value === null) continue;
      out[name] = await this.decrypt(value);
    }
    return out;
  }
}

const POSITIVE = /^[1-9]\d{0,8}$/;
const ID_LIST = /^[1-9]\d{0,15}(,[1-9]\d{0,15})*$/;

/** A whole number ≥ 1; `fallback` when the field is absent. */
export function positiveInt(text: string | undefined, fallback?: number, max = 999_999_999): number {
  if (text === undefined) {
    if (fallback === undefined) throw Errors.badInput();
    return fallback;
  }
  const t = text.trim();
  if (!POSITIVE.test(t)) throw Errors.badInput();
  const n = Number(t);
  if (n > max) throw Errors.badInput();
  return n;
}

/** A whole number ≥ 0 (durations and sizes). */
export function naturalInt(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const t = text.trim();
  if (!/^\d{1,12}$/.test(t)) throw Errors.badInput();
  return Number(t);
}

export function id(text: string | undefined): number {
  const t = text?.trim();
  if (t === undefined || !/^[1-9]\d{0,15}$/.test(t) || !Number.isSafeInteger(Number(t)))
    throw Errors.badInput();
  return Number(t);
}

/** "12,15,20" → [12, 15, 20] without repeats, in their order; anything else is refused. */
export function idList(text: string | undefined, max = 1000): number[] {
  const t = text?.trim();
  if (t === undefined || !ID_LIST.test(t)) throw Errors.badInput();
  const ids = [...new Set(t.split(',').map(Number))];
  if (ids.length > max || !ids.every(Number.isSafeInteger)) throw Errors.badInput();
  return ids;
}

/**
 * A name the user typed: kept as typed (blanks included), not blanks or invisible characters
 * only, at most `max` visible characters, counted as the app's name fields count them. The
 * length in code units is checked first, so no text costs more than a short one to refuse.
 */
export function title(text: string | undefined, max = 50, what = '名称'): string {
  if (text === undefined || isBlank(text)) throw Errors.badInput(`请输入${what}`);
  if (!fitsVisible(text, max)) throw Errors.badInput(`${what}不能超过${max}个字符`);
  if (CONTROL.test(text)) throw Errors.badInput();
  return text;
}

const CONTROL = /\p{Cc}/u;

/** A search's words: blanks around them dropped, at most `max` visible characters; undefined when nothing visible is left. */
export function searchTerm(text: string | undefined, max = 100): string | undefined {
  if (text === undefined || isBlank(text)) return undefined;
  const term = limitVisible(text.slice(0, max * 16).trim(), max).trim();
  return term === '' ? undefined : term;
}

/**
 * Free text (feedback, a contact): trimmed, at most `max` code points, which is how the app's
 * counter counts; longer texts are refused before they are split into code points.
 */
export function freeText(text: string | undefined, max: number, tooLong: string): string {
  const t = text === undefined || isBlank(text) ? '' : text.trim();
  if (t.length > max * 2 || [...t].length > max) throw Errors.badInput(tooLong);
  return t;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export function paging(fields: { page?: string; pageSize?: string }): Paging {
  const page = positiveInt(fields.page, 1);
  const pageSize = positiveInt(fields.pageSize, 20, 999);
  return { page, pageSize, offset: (page - 1) * pageSize };
}
