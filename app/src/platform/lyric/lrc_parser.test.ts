/*
 * Pins down how `parseLrc` turns LRC text into timed lines and how `lyricIndexAt` finds the line
 * for a playback time. Most checks are tables of small inputs with the expected result. The lookup
 * tests get their lines from `parseLrc`, so a parser failure can show up there too.
 */
import { describe, expect, it } from 'vitest';
import { LAST_LINE_MS, lyricIndexAt, parseLrc } from './lrc_parser.ts';

/**
 * Leaves out `endMs`, which has a test of its own below.
 */
const starts = (text: string) => parseLrc(text).lines.map((l) => [l.startMs, l.text]);

describe('parseLrc', () => {
  it.each([
    [
      'carriage returns are dropped',
      '[00:01.000]床前\r\n[00:02.000]明月光\r\n',
      [
        [1000, '床前'],
        [2000, '明月光'],
      ],
    ],
    ['a carriage return inside the text goes too', '[00:01.000]床\r前\n', [[1000, '床前']]],
    ['a last line without a line feed is not read', '[00:01.000]一\n[00:02.000]二', [[1000, '一']]],
    ['text without any line feed reads nothing', '[00:01.000]一', []],
    [
      'ti/ar/al/offset/by tags are skipped',
      '[ti:静夜思]\n[ar:李白]\n[al:唐诗]\n[offset:500]\n[by:someone]\n[00:03.000]举头\n',
      [[3000, '举头']],
    ],
    ['lines with empty text are skipped', '[00:01.000]\n[00:02.000]低头\n', [[2000, '低头']]],
    ['lines without a time tag are skipped', 'plain words\n[re:tool]\n\n[00:02.000]思\n', [[2000, '思']]],
    ['minutes carry on past an hour', '[75:00.000]长\n', [[4_500_000, '长']]],
    ['a second time tag stays part of the text', '[00:01.000][00:05.000]副歌\n', [[1000, '[00:05.000]副歌']]],
    ['text keeps its inner spaces', '[00:01.000] a b \n', [[1000, ' a b ']]],
  ])('%s', (_name, text, expected) => {
    expect(starts(text)).toEqual(expected);
  });

  // The digits are read as a decimal fraction of a second, not as a count: ".23" is 230 ms and
  // ".05" is 50 ms.
  it.each([
    ['3 digits are milliseconds', '00:01.234', 1234],
    ['2 digits are hundredths', '00:01.23', 1230],
    ['1 digit is tenths', '00:01.5', 1500],
    ['leading zeros count', '00:01.05', 1050],
    ['beyond 3 digits come microseconds', '00:01.234567', 1234.567],
    ['4 digits: the fourth is hundreds of microseconds', '00:01.2345', 1234.5],
    ['minutes and seconds add up', '02:03.000', 123_000],
  ])('fraction: %s', (_name, tag, ms) => {
    // Fractions of a millisecond such as 1234.567 may not come out exact in floating point, hence
    // the tolerance.
    expect(parseLrc(`[${tag}]x\n`).lines[0]!.startMs).toBeCloseTo(ms, 6);
  });

  it('makes each line last until the next one and the last one 200 hours', () => {
    const { lines } = parseLrc('[00:01.000]a\n[00:04.500]b\n[00:09.000]c\n');
    // The 200 hours are spelled out instead of using `LAST_LINE_MS`, so a changed constant fails
    // here. The last end is 9000 + 720,000,000 ms.
    expect(lines.map((l) => [l.startMs, l.endMs])).toEqual([
      [1000, 4500],
      [4500, 9000],
      [9000, 9000 + 200 * 3600 * 1000],
    ]);
  });

  it('orders lines by time, keeping the file order of equal times', () => {
    // Both lines at 5000 ms must stay in file order, so the ordering has to be stable.
    expect(starts('[00:05.000]late\n[00:01.000]early\n[00:05.000]late too\n')).toEqual([
      [1000, 'early'],
      [5000, 'late'],
      [5000, 'late too'],
    ]);
  });

  it('reads an empty text as no lines', () => {
    expect(parseLrc('').lines).toEqual([]);
  });
});

describe('lyricIndexAt', () => {
  const { lines } = parseLrc('[00:01.000]a\n[00:04.000]b\n[00:09.000]c\n');
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [3999, 0],
    [4000, 1],
    [9000, 2],
    [LAST_LINE_MS + 8999, 2],
    [LAST_LINE_MS + 9000, -1],
  ])('at %i ms highlights line %i', (ms, index) => {
    expect(lyricIndexAt(lines, ms)).toBe(index);
  });

  it('finds nothing in no lines', () => {
    expect(lyricIndexAt([], 5)).toBe(-1);
  });
});
