/*
 * Checks that `decryptField` agrees with the protocol package's strict decrypt, on good and on
 * broken input. Expected values come from that function at run time, so the cases hold inputs
 * only.
 */
import { createCipheriv } from 'node:crypto';
import { aesDecryptStrict, aesEncrypt } from '@singora/protocol';
import { describe, expect, it } from 'vitest';
import { decryptField } from './fields.ts';

/**
 * Sixteen ASCII characters, the 16 bytes AES-128 needs for its key and for its IV.
 */
const KEY = 'abcdefghijklmnop';

/**
 * Takes raw bytes and any key, which allows cipher texts that hold invalid UTF-8 or were made
 * under a foreign key. The key doubles as the IV.
 */
function openssl(plain: Uint8Array, key = KEY): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

/** A block of the cipher text flipped, so its padding no longer checks out. */
async function tampered(text: string): Promise<string> {
  const bytes = Buffer.from(await aesEncrypt(text, KEY), 'base64');
  bytes[bytes.length - 1]! ^= 0x5a;
  return bytes.toString('base64');
}

describe('decryptField', () => {
  it.each<[string, () => Promise<string> | string]>([
    ['a page number', () => aesEncrypt('3', KEY)],
    ['a search text', () => aesEncrypt('春江花月夜 %_', KEY)],
    ['a text of exactly one block', () => aesEncrypt('x'.repeat(16), KEY)],
    ['the empty text', () => ''],
    ['plain JSON', () => '{"page":1}'],
    ['Base64 of the wrong length', () => 'QUJD'],
    ['not Base64 at all', () => '%%%'],
    ['a cipher text under another key', () => openssl(Buffer.from('hello'), 'ponmlkjihgfedcba')],
    ['a cipher text whose padding is broken', () => tampered('hello')],
    ['a cipher text of bytes that are not UTF-8', () => openssl(new Uint8Array([0x68, 0x80, 0xe4, 0xbd]))],
  ])('answers what the protocol strict decrypt answers for %s', async (_what, make) => {
    const text = await make();
    const expected = await aesDecryptStrict(text, KEY);
    expect(decryptField(text, Buffer.from(KEY))).toBe(expected);
  });

  // Pins the actual text: the comparison above would also pass if both functions failed alike.
  it('reads back what the app encrypts', async () => {
    expect(decryptField(await aesEncrypt('你好，世界', KEY), Buffer.from(KEY))).toBe('你好，世界');
  });
});
