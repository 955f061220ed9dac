/*
 * Pins down how lyric files of varying quality are read. cleanLrc cases pair messy input with the
 * exact normalised text expected, parseLrc cases cover the limits and the title and singer tags,
 * and decodeText cases feed the same lyrics in several encodings.
 */
import { describe, expect, it } from 'vitest';
import { cleanLrc, parseLrc } from './lrc.ts';
import { decodeText } from './text.ts';

describe('cleanLrc', () => {
  // Times come out in hundredths: 14.125 s rounds to 14.13, and in [01:02:30] the second colon
  // acts as the decimal point. A positive offset is subtracted, so 200 ms less 500 ms would be
  // negative and is held at zero.
  it.each([
    ['one tag per line', '[00:01.00]一\n[00:02.50]二\n', '[00:01.00]一\n[00:02.50]二\n'],
    [
      'several tags on one line, spread and sorted',
      '[00:12.00][00:45.00]副歌\n[00:20.00]主歌\n',
      '[00:12.00]副歌\n[00:20.00]主歌\n[00:45.00]副歌\n',
    ],
    [
      'tags spaced apart, one-digit minutes',
      '[0:12.00] [0:45.00] 副歌\n',
      '[00:12.00]副歌\n[00:45.00]副歌\n',
    ],
    [
      'tags without a fraction or with one or three digits',
      '[00:12]甲\n[00:13.5]乙\n[00:14.125]丙\n[01:02:30]丁\n',
      '[00:12.00]甲\n[00:13.50]乙\n[00:14.13]丙\n[01:02.30]丁\n',
    ],
    [
      'a positive offset shows lines sooner, never before zero',
      '[offset:+500]\n[00:00.20]早\n[00:10.00]晚\n',
      '[00:00.00]早\n[00:09.50]晚\n',
    ],
    ['a negative offset shows them later', '[offset:-250]\n[00:10.00]晚\n', '[00:10.25]晚\n'],
    ['a last line without a line feed', '[00:01.00]一\n[00:02.00]二', '[00:01.00]一\n[00:02.00]二\n'],
    [
      'metadata, blank lines, stray text and CR LF dropped',
      '[ti:歌]\r\n[ar:人]\r\n\r\n  \r\n说明文字\r\n[00:03.00] 三 \r\n[by:x]\r\n',
      '[00:03.00]三\n',
    ],
    [
      'a timed empty line stays (it clears the screen)',
      '[00:01.00]一\n[00:04.00]\n',
      '[00:01.00]一\n[00:04.00]\n',
    ],
    ['lines of one time keep their order', '[00:05.00]甲\n[00:05.00]乙\n', '[00:05.00]甲\n[00:05.00]乙\n'],
    ['minutes past an hour', '[75:00.00]长\n', '[75:00.00]长\n'],
    ['a BOM in the text', '\uFEFF[00:01.00]一\n', '[00:01.00]一\n'],
  ])('%s', (_name, input, clean) => {
    expect(cleanLrc(input)).toBe(clean);
  });

  // Where a tag stands decides its meaning: leading time tags repeat the line, even with metadata
  // between them, while those after text has begun are only removed. Offsets apply before
  // rounding: 170 − 102 = 68 ms gives 00.07, and 10,000 − 102 = 9898 ms gives 09.90.
  it.each([
    [
      'word tags come out of the text, a tag between words leaving one space',
      '[00:04.00]chu <00:04.449> chu <00:04.633> yeah！\n',
      '[00:04.00]chu chu yeah！\n',
    ],
    [
      'word tags with one to three fraction digits',
      '[00:01.00]<00:01.0>你<00:01.25>好<00:01.500>呀\n',
      '[00:01.00]你好呀\n',
    ],
    [
      'time tags inside the text',
      '[00:02.00]Some [00:02.50]body [00:03.00]once\n',
      '[00:02.00]Some body once\n',
    ],
    ['a tag with no blank around it joins', '[00:02.00]月[00:02.50]光\n', '[00:02.00]月光\n'],
    [
      'an offset before a time tag on one line',
      '[offset:+102][00:00.17]早\n[00:10.00]晚\n',
      '[00:00.07]早\n[00:09.90]晚\n',
    ],
    ['any metadata before the time tags', '[length: 03:20][ti:歌][00:01.00]一\n', '[00:01.00]一\n'],
    ['metadata between time tags', '[00:01.00][by:x][00:02.00]一\n', '[00:01.00]一\n[00:02.00]一\n'],
  ])('%s', (_name, input, clean) => {
    expect(cleanLrc(input)).toBe(clean);
  });

  it.each([
    ['5,000 lines', 5000, ''],
    ['5,001 lines', 5001, '歌词超过 5000 行'],
  ])('%s', (_name, n, reason) => {
    const text = Array.from(
      { length: n },
      (_, i) => `[${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.00]x`,
    ).join('\n');
    if (reason) expect(() => parseLrc(text)).toThrow(reason);
    else expect(parseLrc(text).lines).toHaveLength(n);
  });

  // The text itself is short, but its 40 tags repeat it 40 times. With an 10-character tag and a
  // line feed, 14,000 characters make 40 × 14,011 = 560,440, over 524,288; 13,000 make 520,440,
  // which fits. These figures count characters, as in UTF-8 the smaller case would already take
  // about 1.5 MB.
  it('refuses a line spread by its tags past the size limit', () => {
    const tags = Array.from({ length: 40 }, (_, i) => `[00:${String(i).padStart(2, '0')}.00]`).join('');
    expect(() => parseLrc(`${tags}${'长'.repeat(14_000)}`)).toThrow('歌词超过 512 KB');
    expect(parseLrc(`${tags}${'长'.repeat(13_000)}`).lines).toHaveLength(40);
  });

  it('reads the title and singer tags', () => {
    // Blanks around a tag's value are trimmed, both after the colon and before the bracket.
    expect(parseLrc('[ti: 月光 ]\n[ar:小河]\n[00:01.00]x')).toMatchObject({ title: '月光', singer: '小河' });
  });
});

describe('decodeText', () => {
  // The expected result for all the encodings below. Because the comparison is exact, a byte order
  // mark left at the front would fail it.
  const words = '[ti:月光]\n[00:01.00]你好世界\n';
  it.each([
    ['UTF-8', Buffer.from(words, 'utf8')],
    ['UTF-8 with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(words, 'utf8')])],
    // 月光 / 你好世界 in GBK.
    [
      'GBK',
      Buffer.concat([
        Buffer.from('[ti:'),
        Buffer.from([0xd4, 0xc2, 0xb9, 0xe2]),
        Buffer.from(']\n[00:01.00]'),
        Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xca, 0xc0, 0xbd, 0xe7]),
        Buffer.from('\n'),
      ]),
    ],
    ['UTF-16 LE with a BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(words, 'utf16le')])],
  ])('%s', (_name, bytes) => {
    expect(decodeText(bytes, 'a.lrc')).toBe(words);
  });
});
