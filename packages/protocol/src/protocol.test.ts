/*
 * These tests pin what goes over the wire and how visible text is measured. The cipher is compared
 * with a second implementation, and the field encoding tests reuse that one for their expected
 * values, so a mistake in the cipher cannot hide by appearing on both sides of a comparison. The
 * endpoint and visible-text suites stand alone and need no key.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesDecryptStrict, aesEncrypt } from './cipher.ts';
import { Endpoints } from './endpoints.ts';
import { encodeJsonBody, encodeMultipartFields, fieldText } from './fields.ts';
import { fitsVisible, isBlank, limitVisible, visibleLength } from './visible_text.ts';

/**
 * Sixteen ASCII letters make exactly the 16 bytes the cipher demands of its key text.
 */
const KEY = 'abcdefghijklmnop';
/**
 * The JSON body copies these keys in the order written here, while the multipart form takes its
 * order from the list of common names.
 */
const common = { appClient: '100039', channel: '507', version: '1.0.0', model: 'Pixel 7', deviceId: 'dev-1' };

// An independent implementation (OpenSSL through node:crypto) pins the wire format.
function opensslEncrypt(text: string | Uint8Array, key = KEY): string {
  // The key is passed twice because it is also the IV. Raw bytes are accepted as well as text, so
  // that a plain text which is not UTF-8 can be encrypted.
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
  const plain = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

describe('parameter cipher', () => {
  // The lengths probe the padding: the Chinese text is 15 bytes and gets one byte of padding, 16
  // letters get a whole extra block (32 bytes), and 33 letters grow to 48.
  it.each(['1', '20', 'false', '你好，世界', 'x'.repeat(16), 'x'.repeat(33)])(
    'encrypts %j exactly as AES-128-CBC/PKCS7 with key = IV, and back',
    async (text) => {
      const enc = await aesEncrypt(text, KEY);
      // With a fixed IV, equal text under an equal key gives equal cipher text, so an exact
      // comparison works.
      expect(enc).toBe(opensslEncrypt(text));
      expect(await aesDecrypt(enc, KEY)).toBe(text);
    },
  );

  it('keeps the empty text empty both ways', async () => {
    expect(await aesEncrypt('', KEY)).toBe('');
    expect(await aesDecrypt('', KEY)).toBe('');
    expect(await aesDecryptStrict('', KEY)).toBe('');
  });

  // The cases fail at different stages. JSON and %%% are not Base64, and QUJD decodes to 3 bytes,
  // which is not a multiple of 16. The others reach decryption and fail there or in the UTF-8
  // decoding.
  it.each([
    ['plain JSON', '{"code":200,"msg":"ok","data":null}'],
    ['Base64 of the wrong length', 'QUJD'],
    ['Base64 under another key', opensslEncrypt('hello', 'ponmlkjihgfedcba')],
    ['not Base64 at all', '%%%'],
    // Right key and padding, but the bytes are a lone continuation byte and a cut-off 3-byte sequence.
    ['a cipher text of bytes that are not UTF-8', opensslEncrypt(new Uint8Array([0x68, 0x80, 0xe4, 0xbd]))],
  ])('returns %s unchanged on decrypt, and strict decrypt refuses it', async (_label, text) => {
    expect(await aesDecrypt(text, KEY)).toBe(text);
    expect(await aesDecryptStrict(text, KEY)).toBeNull();
  });

  it('returns the text unchanged when the key text is unusable', async () => {
    // Five bytes make the key check throw inside the try block, and the catch hands the input
    // back.
    expect(await aesEncrypt('1', 'short')).toBe('1');
  });
});

describe('field encoding', () => {
  it.each<[unknown, string | null]>([
    [1, '1'],
    [0, '0'],
    [false, 'false'],
    [true, 'true'],
    ['  ', null],
    ['', null],
    [null, null],
    [undefined, null],
    [[], null],
    [{}, null],
    [' a ', ' a '],
    ['12,15,20', '12,15,20'],
  ])('%j becomes %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it('puts the common fields first in clear and encrypts page 1 and pageSize 20', async () => {
    // The blank name is dropped and the zero rank is kept, which leaves three fields after the
    // five common ones.
    const body = await encodeJsonBody(common, { page: 1, pageSize: 20, name: '  ', rank: 0 }, KEY);
    expect(Object.keys(body)).toEqual([
      'appClient',
      'channel',
      'version',
      'model',
      'deviceId',
      'page',
      'pageSize',
      'rank',
    ]);
    expect(body.deviceId).toBe('dev-1');
    expect(body.page).toBe(opensslEncrypt('1'));
    expect(body.pageSize).toBe(opensslEncrypt('20'));
    expect(body.rank).toBe(opensslEncrypt('0'));
  });

  it('sends a blank multipart title but drops an empty one', async () => {
    const withBlank = await encodeMultipartFields(
      common,
      [
        ['title', '  '],
        ['suffix', 'wav'],
      ],
      KEY,
    );
    expect(withBlank.map(([n]) => n)).toEqual([
      'appClient',
      'channel',
      'version',
      'model',
      'deviceId',
      'title',
      'suffix',
    ]);
    // Index 5 is the first field after the five common ones, here the title.
    expect(withBlank[5]![1]).toBe(opensslEncrypt('  '));
    const withEmpty = await encodeMultipartFields(
      common,
      [
        ['title', ''],
        ['suffix', 'wav'],
      ],
      KEY,
    );
    expect(withEmpty.map(([n]) => n)).not.toContain('title');
  });
});

describe('endpoints', () => {
  it('lists the 18 paths, with the album rename spelled as the server expects', () => {
    expect(Object.keys(Endpoints)).toHaveLength(18);
    // Counting distinct values catches two names that share one path, which the key count would
    // miss.
    expect(new Set(Object.values(Endpoints)).size).toBe(18);
    expect(Endpoints.updatePlayTitle).toBe('/play/updatPlayTitle');
  });
});

describe('visible characters', () => {
  it.each([
    ['春晓', 2],
    // A family emoji is seven code points, a thumb with a skin tone two, a flag two.
    ['👨‍👩‍👧‍👦', 1],
    ['👍🏽🇨🇳', 2],
    ['e\u0301a', 2],
    ['👨‍👩‍👧‍👦'.repeat(10), 10],
    ['', 0],
  ])('%j counts %i', (text, n) => {
    expect(visibleLength(text)).toBe(n);
  });

  // Zero-width characters, Hangul fillers, direction marks and variation selectors draw nothing,
  // so a text made only of them is blank; one visible character beside them is enough to change
  // that.
  it.each([
    ['', true],
    ['   ', true],
    ['\u3000\t', true],
    [' 春 ', false],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    ['\u3164\u115f\uffa0', true],
    ['\u202e\u2066\u200e\ufe0f\u{e0101}', true],
    ['\u200b春', false],
    ['👍🏽', false],
  ])('%j blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  it('counts and cuts a long text by its code units first', () => {
    // One letter under 100,000 combining marks is a single visible character but 100,001 code
    // units, so it counts as 1 and still does not fit a limit of 50.
    const marks = `a${'\u0301'.repeat(100_000)}`;
    expect(visibleLength(marks)).toBe(1);
    expect(fitsVisible(marks, 50)).toBe(false);
    expect(fitsVisible('春'.repeat(50), 50)).toBe(true);
    expect(fitsVisible('春'.repeat(51), 50)).toBe(false);
    // A cut never leaves half of a character behind: not half a surrogate pair, not half an emoji.
    expect(limitVisible('👍🏽'.repeat(200), 50)).toBe('👍🏽'.repeat(50));
    // A family emoji takes 11 code units. With the x, 36 of them make 397 and a 37th would make
    // 408, so the code units end this text long before 50 visible characters.
    expect(limitVisible(`x${'👨‍👩‍👧‍👦'.repeat(100)}`, 50)).toBe(`x${'👨‍👩‍👧‍👦'.repeat(36)}`);
    expect(limitVisible('春'.repeat(700_000), 50)).toBe('春'.repeat(50));
  });
});
