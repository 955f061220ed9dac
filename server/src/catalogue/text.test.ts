/*
 * Checks how file bytes become text, and how that text is made fit to store or print. Known
 * strings are encoded with iconv-lite and must come back from decodeText unchanged, or be refused
 * with the file's name. The remaining tables pin cleanName, terminalSafe and clockTime at their
 * edges. Nothing is shared between cases but the two sample builders.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { cleanName, clockTime, decodeText, terminalSafe } from './text.ts';

const songText = (title: string, artist: string, words: string) =>
  `#TITLE:${title}\n#ARTIST:${artist}\n#MP3:a.mp3\n#BPM:120\n#GAP:0\n: 0 2 0 ${words}\n: 2 2 0 la\nE\n`;
const lrc = (title: string, line: string) => `[ti:${title}]\n[ar:someone]\n[00:01.00]${line}\n`;

describe('decodeText', () => {
  it.each([
    ['GBK', 'gbk', lrc('月光', '你好世界')],
    ['GBK song text', 'gbk', songText('月光', '小河', '月')],
    ['GB18030', 'gb18030', lrc('月光', '床前明月光，疑是地上霜')],
    ['Big5', 'big5', lrc('月光', '你好世界')],
    ['Big5 song text', 'big5', songText('月光', '小河', '月')],
    ['Shift-JIS', 'shift_jis', songText('さくら', '歌手', 'さ')],
    ['Shift-JIS LRC', 'shift_jis', lrc('桜', 'こんにちは、世界')],
    // Too short for the detector, which would name Windows-1252: its kana tell.
    ['Shift-JIS, a short LRC', 'shift_jis', lrc('さくらさくら', '夜空ノムコウ')],
    ['EUC-KR', 'euc-kr', songText('사랑', '가수', '사')],
    ['Windows-1252', 'windows-1252', songText('Noël à Zürich', 'Françoise', 'Où')],
    ['Windows-1252 LRC', 'windows-1252', lrc('Déjà vu', 'Où est la forêt, ma chérie')],
    ['KOI8-R', 'koi8-r', songText('Привет', 'Иван', 'ве')],
    ['KOI8-R LRC', 'koi8-r', lrc('Весна', 'Это тестовая песня')],
  ])('%s, made by encoding a known text', (_name, encoding, text) => {
    expect(decodeText(iconv.encode(text, encoding), 'song.txt')).toBe(text);
  });

  // The detector's table has no windows-1250, so the Polish title can only be read through its
  // header. `CP1252` also shows the header rewritten to `windows-1252` before the lookup.
  it.each([
    ['CP1252', 'windows-1252', 'Noël'],
    ['cp1250', 'windows-1250', 'Łódź źdźbło'],
    ['UTF8', 'utf8', 'Noël'],
  ])("reads a song text's #ENCODING:%s header", (header, encoding, title) => {
    const text = `#ENCODING:${header}\n${songText(title, 'x', 'la')}`;
    expect(decodeText(iconv.encode(text, encoding), 'song.txt')).toBe(text);
  });

  it('does not believe a header the bytes contradict', () => {
    // Read as UTF-8 these bytes give replacement characters, so the header is dropped, the strict
    // UTF-8 attempt fails too, and the detector decides.
    const text = `#ENCODING:UTF8\n${songText('Noël à Zürich', 'Françoise', 'Où')}`;
    expect(decodeText(iconv.encode(text, 'windows-1252'), 'song.txt')).toBe(text);
  });

  // The UTF-16 sample's bytes are all below 0x80 and so valid UTF-8; only the check for NULs keeps
  // it from being accepted there.
  it.each([
    ['bytes that are no text', Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 73 + 11) % 256))],
    // Two or three Chinese characters are too few to tell GBK from Big5.
    ['a GBK text too short to tell', iconv.encode(lrc('简单爱', '简单爱'), 'gbk')],
    ['a UTF-8 BOM before bytes that are not UTF-8', Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xff, 0xfe, 0x42])],
    ['UTF-16 without its BOM', Buffer.from('[ti:月光]\n[00:01.00]你好\n', 'utf16le')],
  ])('refuses %s, naming the file', (_name, bytes) => {
    expect(() => decodeText(bytes, 'song.txt')).toThrow('无法识别文件编码：song.txt');
  });
});

describe('cleanName', () => {
  // Tabs and line ends turn into blanks before control characters are removed; the other way round
  // `月\t\n光` would lose its gap. Only the ESC of a terminal sequence goes, so `[31m` stays as
  // text.
  it.each([
    ['control characters and terminal escapes out', 'Hello\u001b[31m\u0007 World\u0000', 'Hello[31m World'],
    ['bidirectional overrides out', '\u202Egnos\u202C 歌', 'gnos 歌'],
    ['blanks collapsed and trimmed', '  月\t\n光  ', '月 光'],
    // The accent is a character of its own but shows as one with its letter.
    ['100 visible characters', `${'光'.repeat(99)}e\u0301`, `${'光'.repeat(99)}e\u0301`],
  ])('%s', (_name, value, want) => {
    expect(cleanName(value, '歌名', 'a.txt')).toBe(want);
  });

  it.each([
    ['blank', ' \u0007\u202E ', '歌名为空：a.txt'],
    ['101 characters', 'x'.repeat(101), '歌名超过 100 个字（101 个）：a.txt'],
    ['3,500 characters', '长'.repeat(3500), '歌名超过 100 个字'],
  ])('refuses one %s', (_name, value, reason) => {
    expect(() => cleanName(value, '歌名', 'a.txt')).toThrow(reason);
  });
});

describe('terminal output', () => {
  it('shows control characters as escapes and keeps the rest', () => {
    expect(terminalSafe('跳过 /a\u001b]0;pwned\u0007b\nc\u202Ed\t月')).toBe(
      '跳过 /a\\x1B]0;pwned\\x07b\\x0Ac\\u202Ed\t月',
    );
  });

  // Rounding comes before the split into minutes: 59,500 ms becomes 60 s and then 1:00, not 0:60.
  // Minutes run on past an hour.
  it.each([
    [0, '0:00'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [119_700, '2:00'],
    [3_000, '0:03'],
    [3_599_600, '60:00'],
  ])('%i ms is %s', (ms, want) => {
    expect(clockTime(ms)).toBe(want);
  });
});
