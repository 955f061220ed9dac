/*
 * Feeds small song texts to parseUltraStar and compares the notes, lines and words that come out.
 * Most expected times follow from one sum: gap + beat × 15,000 / BPM, rounded to a whole
 * millisecond. The early cases each cover one form of the format, from plain songs to duets and
 * relative files. The later tables take syllable spacing, then the limits and the refusals, with
 * shared builders supplying the headers. One case goes through decodeText first, to show that the
 * two steps fit together.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './text.ts';
import { parseUltraStar } from './ultrastar.ts';

const file = (...lines: string[]) => lines.join('\n');

describe('parseUltraStar', () => {
  it('reads a plain song: beats of 15,000 / BPM ms after the gap, pitch 0 = C4, a line per phrase', () => {
    // At 300 BPM a beat lasts 15,000 / 300 = 50 ms, so `: 4 4 2` starts at 1000 + 4 × 50 = 1200,
    // lasts 200 and has pitch 60 + 2 = 62. The 10 in `- 10` moves nothing here, as the file is not
    // relative. CR LF endings are used on purpose; the other cases join with LF.
    const song = parseUltraStar(
      [
        '#TITLE:Hello',
        '#ARTIST:Singer A',
        '#MP3:song.mp3',
        '#COVER:cover.jpg',
        '#BPM:300',
        '#GAP:1000',
        ': 0 4 0 Hel',
        ': 4 4 2 lo',
        '- 10',
        ': 12 8 -3 world',
        'E',
        '',
      ].join('\r\n'),
    );
    expect(song).toEqual({
      title: 'Hello',
      singer: 'Singer A',
      audio: 'song.mp3',
      instrumental: '',
      cover: 'cover.jpg',
      notes: [
        { start: 1000, length: 200, midi: 60 },
        { start: 1200, length: 200, midi: 62 },
        { start: 1600, length: 400, midi: 57 },
      ],
      lines: [
        { ms: 1000, text: 'Hello' },
        { ms: 1600, text: 'world' },
      ],
      words: [
        {
          start: 1000,
          end: 1400,
          words: [
            { start: 1000, length: 200, text: 'Hel' },
            { start: 1200, length: 200, text: 'lo' },
          ],
        },
        { start: 1600, end: 2000, words: [{ start: 1600, length: 400, text: 'world' }] },
      ],
      duet: false,
    });
  });

  it('scores golden notes, keeps freestyle and rap as words only, drops held-vowel marks and what follows E', () => {
    // The decimal comma in `267,5` is read as a point, giving about 56.07 ms a beat: beat 3 falls
    // at 2500 + 168.2, rounded to 2668.
    const song = parseUltraStar(
      file(
        '#TITLE:金色',
        '#ARTIST:歌手乙',
        '#MP3:song.mp3',
        '#BPM:267,5',
        '#GAP:2500',
        '* 3 2 5 金',
        'F 6 2 0  自由',
        'R 9 1 0  说',
        'G 10 1 0 唱',
        '- 12',
        ': 13 3 12 光',
        ': 16 4 12 ~',
        ': 20 0 7 空',
        'E',
        ': 30 2 0 after',
      ),
    );
    // The `~` note at beat 16 is scored as a note of its own, since it has a pitch and a length.
    // `空` lasts zero beats, so it is not scored, yet its text still shows in the line below.
    expect(song.notes).toEqual([
      { start: 2668, length: 112, midi: 65 },
      { start: 3229, length: 168, midi: 72 },
      { start: 3397, length: 224, midi: 72 },
    ]);
    expect(song.lines).toEqual([
      { ms: 2668, text: '金 自由 说唱' },
      { ms: 3229, text: '光空' },
    ]);
  });

  it('reads a 1.2 duet: #AUDIO over #MP3, #INSTRUMENTAL, the first part only, inside #START/#END', () => {
    // A beat is 37.5 ms, so beat 40 falls at 500 + 1500 = 2000. `#START` is in seconds and `#END`
    // in milliseconds: `early` at 500 lies before 1500, and `last` at 4250 lies past 4000. The
    // second `P1` makes the first part current again, so `last` is dropped by its time and not by
    // its part.
    const song = parseUltraStar(
      file(
        '#VERSION:1.2.0',
        '#TITLE:Two Hearts',
        '#ARTIST:Duo',
        '#MP3:old.mp3',
        '#AUDIO:song.ogg',
        '#VOCALS:vocals.ogg',
        '#INSTRUMENTAL:backing.ogg',
        '#COVER:front.png',
        '#BPM:400',
        '#GAP:500',
        '#START:1.5',
        '#END:4000',
        'P1',
        ': 0 4 0 early',
        '- 20',
        ': 40 4 2 Left',
        ': 44 4 4  side',
        'P2',
        ': 48 4 9 Right',
        '- 60',
        ': 62 4 9 again',
        'P1',
        '- 80',
        ': 100 4 5 last',
        'E',
      ),
    );
    expect(song).toMatchObject({
      audio: 'song.ogg',
      instrumental: 'backing.ogg',
      cover: 'front.png',
      duet: true,
      notes: [
        { start: 2000, length: 150, midi: 62 },
        { start: 2150, length: 150, midi: 64 },
      ],
      lines: [{ ms: 2000, text: 'Left side' }],
    });
  });

  it('reads a GBK file once decoded', () => {
    const gbk = (hex: string) => Buffer.from(hex, 'hex');
    // Headers and note marks are ASCII, the same bytes in GBK, so only the names and syllables
    // need encoding. At 120 BPM a beat is 125 ms, which makes each two-beat note 250 ms.
    const bytes = Buffer.concat([
      Buffer.from('#TITLE:'),
      gbk('d4c2b9e2'), // 月光
      Buffer.from('\n#ARTIST:'),
      gbk('d0a1bad3'), // 小河
      Buffer.from('\n#MP3:a.mp3\n#BPM:120\n#GAP:0\n: 0 2 -12 '),
      gbk('c4e3'), // 你
      Buffer.from('\n: 2 2 -10 '),
      gbk('bac3'), // 好
      Buffer.from('\nE\n'),
    ]);
    expect(parseUltraStar(decodeText(bytes, 'a.txt'))).toMatchObject({
      title: '月光',
      singer: '小河',
      notes: [
        { start: 0, length: 250, midi: 48 },
        { start: 250, length: 250, midi: 50 },
      ],
      lines: [{ ms: 0, text: '你好' }],
    });
  });

  it('reads an old relative file: beats count from the start of each phrase', () => {
    // A break with two numbers adds the second to the base, and one with a single number adds
    // that: `- 4 10` gives 10, then `- 3` gives 13. `z` at beat 1 therefore lands on beat 14.
    const song = parseUltraStar(
      file(
        '#TITLE:a',
        '#ARTIST:b',
        '#BPM:150',
        '#GAP:0',
        '#RELATIVE:YES',
        ': 0 2 0 x',
        '- 4 10',
        ': 0 2 1 y',
        '- 3',
        ': 1 2 2 z',
        'E',
      ),
    );
    // 100 ms a beat: the second phrase starts at beat 10, the third 3 beats after that.
    expect(song.notes.map((n) => n.start)).toEqual([0, 1000, 1400]);
    // A line starts at its first syllable, not where the phrase's count begins: the third is at
    // 1400, not 1300.
    expect(song.lines.map((l) => l.ms)).toEqual([0, 1000, 1400]);
  });

  // One phrase at 100 ms a beat with no gap, so a note on beat 0 puts its line at 0 ms.
  const song = (...notes: string[]) =>
    parseUltraStar(file('#TITLE:a', '#ARTIST:b', '#MP3:a.mp3', '#BPM:150', '#GAP:0', ...notes, 'E'));
  const sp = (s: string) => s.replaceAll('·', ' ');

  // Trailing blanks matter in these cases, so the parser must match notes against the line trimmed
  // at its start only. Trimming both ends would turn `dy ` and `once` into one word.
  it.each([
    // Written with · for a space, so the trailing ones can be seen.
    [
      'syllables ending in a space',
      [': 0 2 0 Some', ': 2 2 0 bo', ': 4 2 0 dy·', ': 6 2 0 once·', ': 8 2 0 told'],
      'Somebody once told',
    ],
    [
      'syllables starting with a space',
      [': 0 2 0 Some', ': 2 2 0 bo', ': 4 2 0 dy', ': 6 2 0 ·once', ': 8 2 0 ·told'],
      'Somebody once told',
    ],
    ["the separator is one blank: a second one is the syllable's", [': 0 2 0 I', ': 2 2 0 ·am'], 'I am'],
    ['a tab separates too', [':\t0\t2\t0\tla', ':\t2\t2\t0\t·la'], 'la la'],
    ["blanks at the line's ends are trimmed", [': 0 2 0 ··hi·', ': 2 2 0 there···'], 'hi there'],
    ['blanks on both sides of a joint make one space', [': 0 2 0 one··', ': 2 2 0 ·two'], 'one two'],
    [
      'a ~ holds the syllable before and is not shown',
      [': 0 2 0 lo', ': 2 2 0 ~', ': 4 2 0 ve·', ': 6 2 0 ~·', ': 8 2 0 you'],
      'love you',
    ],
    ["a ~ before a syllable's text is dropped from it", [': 0 2 0 a', ': 2 2 0 ~h'], 'ah'],
    ['Chinese syllables join without spaces', [': 0 2 0 月', ': 2 2 0 光', ': 4 2 0 ~'], '月光'],
    ['a note without a syllable holds the one before', [': 0 2 0 oh', ': 2 2 0'], 'oh'],
  ])('%s', (_name, notes, text) => {
    const s = song(...notes.map(sp));
    expect(s.lines).toEqual([{ ms: 0, text }]);
    // The words carry their own blanks: joined with nothing between them they must give exactly
    // the line's text.
    expect(s.words[0]!.words.map((w) => w.text).join('')).toBe(text);
  });

  it('times every syllable, freestyle and rap included, to the millisecond of #GAP and BPM', () => {
    const s = parseUltraStar(
      file(
        '#TITLE:a',
        '#ARTIST:b',
        '#BPM:97,3',
        '#GAP:1234.5',
        ': 0 3 0 Hel',
        ': 3 1 0 ~',
        'F 5 2 0 lo·',
        'R 8 3 0 you',
        '- 12',
        'G 13 2 0 ok',
        'E',
      ).replaceAll('·', ' '),
    );
    const beat = 15_000 / 97.3;
    // Rounds each point in time, and lengths are taken as differences of rounded points. Beats 5
    // to 7 run from 2005 to 2314, which is 309 ms, while two beats rounded alone would be 308.
    const at = (b: number) => Math.round(1234.5 + b * beat);
    // `Hel` lasts to beat 4 because the `~` note extends it, though the two notes stay separate
    // for scoring. The silent beat before `lo` belongs to no word.
    expect(s.words).toEqual([
      {
        start: at(0),
        end: at(11),
        words: [
          { start: at(0), length: at(4) - at(0), text: 'Hel' },
          { start: at(5), length: at(7) - at(5), text: 'lo ' },
          { start: at(8), length: at(11) - at(8), text: 'you' },
        ],
      },
      { start: at(13), end: at(15), words: [{ start: at(13), length: at(15) - at(13), text: 'ok' }] },
    ]);
    expect(s.lines).toEqual([
      { ms: at(0), text: 'Hello you' },
      { ms: at(13), text: 'ok' },
    ]);
    // Only sung notes with a pitch are scored.
    expect(s.notes).toEqual([
      { start: at(0), length: at(3) - at(0), midi: 60 },
      { start: at(3), length: at(4) - at(3), midi: 60 },
    ]);
  });

  // There is no `E` and no phrase break here, so the end of the text has to close the phrase.
  const notes = (n: number) => Array.from({ length: n }, (_, i) => `: ${i * 2} 1 0 la`);
  const head = (...h: string[]) => file('#TITLE:a', '#ARTIST:b', '#MP3:a.mp3', ...h);
  // An empty reason means the text must be read. Values come in pairs on both sides of a limit:
  // pitch 67 gives MIDI 127 and passes, 68 gives 128 and is refused. The range also holds for
  // unscored kinds, as the `F` case shows. With a gap of 1e300, adding a beat changes nothing, so
  // start equals end and no note is scored, but the line remains.
  it.each([
    ['20,000 notes', head('#BPM:300', ...notes(20_000)), ''],
    ['20,001 notes', head('#BPM:300', ...notes(20_001)), '音符超过 20000 个'],
    ['BPM 2000', head('#BPM:2000', ': 0 1 0 x'), ''],
    ['BPM 2000.5', head('#BPM:2000.5', ': 0 1 0 x'), '#BPM 须是 0 到 2000 之间的数：2000.5'],
    ['BPM 0', head('#BPM:0', ': 0 1 0 x'), '#BPM 须是'],
    ['BPM -120', head('#BPM:-120', ': 0 1 0 x'), '#BPM 须是'],
    ['BPM Infinity', head('#BPM:Infinity', ': 0 1 0 x'), '#BPM 须是'],
    ['BPM blank', head('#BPM:', ': 0 1 0 x'), '#BPM 须是'],
    [
      'GAP 1e300 (finite: checked against the audio on import)',
      head('#BPM:100', '#GAP:1e300', ': 0 1 0 x'),
      '',
    ],
    ['GAP Infinity', head('#BPM:100', '#GAP:Infinity', ': 0 1 0 x'), '#GAP 不是有效的数：Infinity'],
    ['GAP not a number', head('#BPM:100', '#GAP:soon', ': 0 1 0 x'), '#GAP 不是有效的数'],
    ['pitch 67 (MIDI 127)', head('#BPM:100', ': 0 1 67 x'), ''],
    ['pitch 68', head('#BPM:100', ': 0 1 68 x'), '音高超出 MIDI 0–127'],
    ['pitch -60 (MIDI 0)', head('#BPM:100', ': 0 1 -60 x'), ''],
    ['pitch -1000000', head('#BPM:100', 'F 0 1 -1000000 x'), '音高超出 MIDI 0–127'],
    ['no #BPM', head(': 0 1 0 x'), '歌曲文本缺少 #BPM'],
  ])('%s', (_name, text, reason) => {
    if (reason) expect(() => parseUltraStar(text)).toThrow(reason);
    else expect(parseUltraStar(text).lines.length).toBeGreaterThan(0);
  });

  // These are refused at different points: a missing BPM at the first line that is no header, a
  // missing title only after the whole text is read. With headers alone the beat length is never
  // set, which is what reports that there are no notes.
  it.each([
    ['no BPM', file('#TITLE:a', '#ARTIST:b', ': 0 1 0 x', 'E'), '#BPM'],
    ['no title', file('#ARTIST:b', '#BPM:100', ': 0 1 0 x', 'E'), '#TITLE'],
    ['a line that is no note', file('#TITLE:a', '#ARTIST:b', '#BPM:100', 'hello there', 'E'), '无法读取'],
    ['no notes at all', file('#TITLE:a', '#ARTIST:b', '#BPM:100'), '没有音符'],
  ])('refuses a file with %s', (_name, text, reason) => {
    expect(() => parseUltraStar(text)).toThrow(reason);
  });
});
