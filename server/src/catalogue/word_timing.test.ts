/*
 * Runs LRC text through parseLrc, and hand-made pieces through wordLine, to pin down how sung
 * words get their start, length and spacing. Each table case is checked twice: its timings against
 * literal tuples, then its words joined by lineText against the text parseLrc stored for the line.
 */
import { describe, expect, it } from 'vitest';
import { parseLrc } from './lrc.ts';
import { lineText, wordLine } from './word_timing.ts';

/** Words as [start, length, text]. */
type W = [number, number, string];
/**
 * The optional chaining turns a null `words` into undefined, so the test for null calls parseLrc
 * directly.
 */
const words = (text: string) =>
  parseLrc(text).words?.map((l) => l.words.map((w) => [w.start, w.length, w.text]));

describe('word timing from LRC', () => {
  // Times are milliseconds, with a length rather than an end: `yeah！` starts at 4633 and lasts
  // 1367, up to the next line at 6000. A last word with nothing after it gets 1000. A positive
  // offset makes words earlier, 1000 becoming 500.
  it.each<[string, string, W[][]]>([
    [
      'word tags: a word lasts until the next tag, the last until the next line',
      '[00:04.00]chu <00:04.449> chu <00:04.633> yeah！\n[00:06.00]next\n',
      [
        [
          [4000, 449, 'chu '],
          [4449, 184, 'chu '],
          [4633, 1367, 'yeah！'],
        ],
        [[6000, 1000, 'next']],
      ],
    ],
    [
      'a closing tag ends the last word',
      '[00:01.00]<00:01.00>a <00:01.50>b<00:02.00>\n[00:05.00]c\n',
      [
        [
          [1000, 500, 'a '],
          [1500, 500, 'b'],
        ],
        [[5000, 1000, 'c']],
      ],
    ],
    [
      'Chinese words join without spaces',
      '[00:01.00]床<00:01.40>前<00:01.80>明\n',
      [
        [
          [1000, 400, '床'],
          [1400, 400, '前'],
          [1800, 1000, '明'],
        ],
      ],
    ],
    [
      'time tags inside the text time words too',
      '[00:02.00]Some [00:02.50]body\n',
      [
        [
          [2000, 500, 'Some '],
          [2500, 1000, 'body'],
        ],
      ],
    ],
    [
      'the offset moves words with their line',
      '[offset:+500]\n[00:01.00]x <00:01.50>y\n',
      [
        [
          [500, 500, 'x '],
          [1000, 1000, 'y'],
        ],
      ],
    ],
    [
      'a tag earlier than its line starts the word with the line',
      '[00:02.00]a <00:01.00>b <00:03.00>c\n',
      [
        [
          [2000, 0, 'a '],
          [2000, 1000, 'b '],
          [3000, 1000, 'c'],
        ],
      ],
    ],
    [
      'lines out of order keep their words; an untimed line is one word; an empty line none',
      '[00:05.00]<00:05.00>late <00:05.50>one\n[00:01.00]early\n[00:03.00]\n',
      [
        [[1000, 2000, 'early']],
        [
          [5000, 500, 'late '],
          [5500, 1000, 'one'],
        ],
      ],
    ],
  ])('%s', (_name, text, want) => {
    expect(words(text)).toEqual(want);
    // The words of each line are exactly its stored text.
    const parsed = parseLrc(text);
    // A line with empty text has no entry in `words`, so it is filtered out to keep both lists
    // aligned.
    expect(parsed.words!.map(lineText)).toEqual(parsed.lines.filter((l) => l.text).map((l) => l.text));
  });

  // A plain line becomes a single word only when another line in the file has word tags.
  it('is left out for a file that times no words', () => {
    expect(parseLrc('[00:01.00]一\n[00:02.00]二\n').words).toBeNull();
  });
});

describe('wordLine', () => {
  // The blank piece adds a space to `a` and moves its end from 20 to 35, hence length 25; the gap
  // from 35 to 40 stays unsung.
  it('spans its words and joins nothing but blanks into a null line', () => {
    expect(
      wordLine([
        { start: 10, end: 20, text: ' a' },
        { start: 20, end: 35, text: '  ' },
        { start: 40, end: 50, text: 'b\t' },
      ]),
    ).toEqual({
      start: 10,
      end: 50,
      words: [
        { start: 10, length: 25, text: 'a ' },
        { start: 40, length: 10, text: 'b' },
      ],
    });
    expect(wordLine([{ start: 0, end: 5, text: ' \t ' }])).toBeNull();
  });
});
