/*
 * Feeds whole lyric files through parsing and formatting and compares the exact stored text, then
 * feeds raw bytes to the decoder. The LRC cases go through cleanLrc, so each one checks parser and
 * formatter together; only the title and singer case looks at parseLrc alone, because cleaning
 * drops those tags.
 */
import { describe, expect, it } from 'vitest';
import { cleanLrc, parseLrc } from './lrc.ts';
import { decodeText } from './text.ts';

describe('cleanLrc', () => {
  // Each row is name, input, expected output. In the fraction row, 14.125 s is 14125 ms, or 1412.5
  // hundredths, which rounds up to 14.13; `[01:02:30]` takes its second colon as the decimal
  // point.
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

  it('reads the title and singer tags', () => {
    expect(parseLrc('[ti: 月光 ]\n[ar:小河]\n[00:01.00]x')).toMatchObject({ title: '月光', singer: '小河' });
  });
});

describe('decodeText', () => {
  const words = '[ti:月光]\n[00:01.00]你好世界\n';
  // The GBK row reaches the fallback because 0xd4 opens a two-byte UTF-8 sequence and 0xc2 cannot
  // continue it, so the strict decoder throws.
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
    // Exact equality also proves that no BOM is left at the front.
    expect(decodeText(bytes)).toBe(words);
  });
});
