/*
 * Runs small UltraStar songs through the parser and checks the millisecond times, MIDI pitches and
 * lyric lines that come out. Each case picks a BPM and gap whose results can be worked out by
 * hand, and the last group checks which message a refused file gives.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './text.ts';
import { parseUltraStar } from './ultrastar.ts';

const file = (...lines: string[]) => lines.join('\n');

describe('parseUltraStar', () => {
  // 300 BPM makes a beat 50 ms, so beat 12 starts at 1000 + 12 * 50 = 1600 and pitch -3 becomes
  // MIDI 57. The number after `-` is not used here, since the file is not relative.
  it('reads a plain song: beats of 15,000 / BPM ms after the gap, pitch 0 = C4, a line per phrase', () => {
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
      duet: false,
    });
  });

  // The decimal comma in 267,5 gives beats of about 56.07 ms: beat 3 starts at 2500 + 168.2,
  // rounded to 2668. Start and length are rounded separately from the exact beat, so errors do not
  // add up along the song.
  it('scores golden notes, keeps freestyle and rap as words only, drops held-vowel marks and what follows E', () => {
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
    expect(song.notes).toEqual([
      { start: 2668, length: 112, midi: 65 },
      { start: 3229, length: 168, midi: 72 },
      { start: 3397, length: 224, midi: 72 },
    ]);
    // Only one blank after the pitch is a separator, so the second one in `F 6 2 0  自由` becomes
    // the space between words. The `~` note is scored but adds no text; the zero-length 空 adds
    // text but no note.
    expect(song.lines).toEqual([
      { ms: 2668, text: '金 自由 说唱' },
      { ms: 3229, text: '光空' },
    ]);
  });

  // `#START` is in seconds and `#END` in milliseconds, so 1500 to 4000 ms is kept. At 37.5 ms a
  // beat, beat 0 falls at 500 and beat 100 at 4250, both outside. The second `P1` switches reading
  // back on after the lines of `P2` were skipped.
  it('reads a 1.2 duet: #AUDIO over #MP3, #INSTRUMENTAL, the first part only, inside #START/#END', () => {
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
    // The ASCII parts have the same bytes in GBK and UTF-8, so only the hex pieces decide how the
    // file is decoded.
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
    expect(parseUltraStar(decodeText(bytes))).toMatchObject({
      title: '月光',
      singer: '小河',
      notes: [
        { start: 0, length: 250, midi: 48 },
        { start: 250, length: 250, midi: 50 },
      ],
      lines: [{ ms: 0, text: '你好' }],
    });
  });

  // A phrase line with two numbers moves the base by the second, one with a single number by that
  // one: `- 4 10` adds 10, `- 3` adds 3.
  it('reads an old relative file: beats count from the start of each phrase', () => {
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
    expect(song.lines.map((l) => l.ms)).toEqual([0, 1000, 1400]);
  });

  // The BPM is checked at the first line that is not a header, so a file of headers alone ends
  // with the no-notes message instead. Title and artist are checked after the body, which
  // therefore has to be readable in that row.
  it.each([
    ['no BPM', file('#TITLE:a', '#ARTIST:b', ': 0 1 0 x', 'E'), '#BPM'],
    ['no title', file('#ARTIST:b', '#BPM:100', ': 0 1 0 x', 'E'), '#TITLE'],
    ['a line that is no note', file('#TITLE:a', '#ARTIST:b', '#BPM:100', 'hello there', 'E'), '无法读取'],
    ['no notes at all', file('#TITLE:a', '#ARTIST:b', '#BPM:100'), '没有音符'],
  ])('refuses a file with %s', (_name, text, reason) => {
    expect(() => parseUltraStar(text)).toThrow(reason);
  });
});
