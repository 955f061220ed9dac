/*
 * Checks the pure functions behind the word-by-word fill with plain millisecond values: parsing a
 * timing file, matching its lines to LRC lines, then the fill share and count-in dots at a given
 * position.
 */
import { describe, expect, it } from 'vitest';
import { parseLrc } from './lrc_parser.ts';
import { countInDots, filledShare, parseWordTiming, timingOfLines } from './word_timing.ts';

const word = (start: number, length: number, text: string) => ({ start, length, text });

describe('word timing', () => {
  it('reads the file, dropping a line with a bad word and anything not shaped like it', () => {
    const good = { start: 1000, end: 1800, words: [word(1000, 400, 'Hel'), word(1400, 400, 'lo ')] };
    const bad = {
      start: 3000,
      end: 3400,
      words: [word(3000, 400, 'x'), { start: 'soon', length: 1, text: 'y' }],
    };
    // One sound word does not save the bad line: its second start is a string, so one of two words
    // is collected and the counts differ.
    expect(parseWordTiming({ lines: [bad, good] })).toEqual([good]);
    for (const junk of [null, 'x', {}, { lines: 3 }, { lines: [{ start: 1, end: 2, words: [] }] }])
      expect(parseWordTiming(junk)).toEqual([]);
  });

  it('gives each LRC line the timed line that starts with it and has its text', () => {
    const lrc = parseLrc('[00:01.00]床前\n[00:03.00]明月\n[00:05.00]Hello you\n');
    const timed = [
      { start: 1004, end: 2000, words: [word(1004, 500, '床'), word(1504, 496, '前')] },
      // Same time, other words: not this line's.
      { start: 3000, end: 3800, words: [word(3000, 800, '明天')] },
      { start: 5000, end: 6000, words: [word(5000, 500, 'Hello '), word(5500, 500, 'you')] },
    ];
    // The first pair is 4 ms apart, within the 60 ms slack. The mismatch at 3000 leaves the search
    // position unmoved, and the third line still finds its match.
    expect(timingOfLines(lrc.lines, timed)).toEqual([timed[0], null, timed[2]]);
  });

  it.each([
    [999, 0],
    [1000, 0],
    [1100, 0.25],
    [1300, 0.75],
    [1400, 1],
    [5000, 1],
  ])('a word from 1000 ms lasting 400 ms is filled at %i ms to %f', (ms, share) => {
    expect(filledShare(word(1000, 400, '床'), ms)).toBeCloseTo(share, 6);
  });

  // Time left is rounded up to whole seconds: 6999 leaves 2001 ms, so three dots, while 5999
  // leaves 3001 ms, over the limit, so none.
  it.each([
    [5999, 0],
    [6000, 3],
    [6999, 3],
    [7000, 2],
    [8000, 1],
    [8999, 1],
    [9000, 0],
  ])('before a line at 9 s, %i ms shows %i dots', (ms, dots) => {
    expect(countInDots(9000, ms)).toBe(dots);
  });
});
