/*
 * Tests how sungPart trims a song's notes, lines and word timing to the length of its audio, and
 * when it refuses the song outright. A factory builds the source from a list of start times, so a
 * case needs only those times and whether the song has notes.
 */
import { describe, expect, it } from 'vitest';
import { type SongSource, sungPart } from './importer.ts';

/**
 * Line, word line and note i share one start time, and no line's text is empty, so the three lists
 * pair up and should shrink together.
 */
const source = (starts: number[], notes: boolean): SongSource => ({
  kind: notes ? 'UltraStar' : 'LRC',
  title: 't',
  singer: 's',
  audio: '',
  accompaniment: '',
  cover: '',
  lyricFile: 'song.txt',
  lines: starts.map((ms, i) => ({ ms, text: `l${i}` })),
  words: starts.map((ms, i) => ({
    start: ms,
    end: ms + 100,
    words: [{ start: ms, length: 100, text: `l${i}` }],
  })),
  notes: notes ? starts.map((start) => ({ start, length: 100, midi: 60 })) : [],
  duet: false,
});

describe('what of a song text is sung within its audio (10 s of it)', () => {
  it.each([
    ['a note 2 s past the end stays', [0, 12_000], true, 0],
    ['one 2.001 s past is dropped', [0, 1000, 12_001], true, 1],
    ['lines without notes alike', [0, 1000, 12_001], false, 1],
  ])('%s', (_name, starts, notes, dropped) => {
    // With 10,000 ms of audio and 2000 ms of grace the last accepted start is 12,000, inclusive;
    // 12,001 is dropped.
    const sung = sungPart(source(starts, notes), 10_000);
    expect(notes ? sung.droppedNotes : sung.droppedLines).toBe(dropped);
    expect(sung.lrc.split('\n').filter(Boolean)).toHaveLength(starts.length - dropped);
    expect(sung.words).toHaveLength(starts.length - dropped);
    expect(sung.notes).toHaveLength(notes ? starts.length - dropped : 0);
  });

  it.each([
    ['notes', true, '音符'],
    ['lines', false, '歌词'],
  ])('refuses a song most of whose %s start after the audio', (_name, notes, what) => {
    // Two of three starts are late, and 2 × 2 > 3 refuses the song. Below, one of two gives 1 × 2
    // > 2, which is false, so the rest is kept.
    expect(() => sungPart(source([0, 20_000, 30_000], notes), 10_000)).toThrow(
      `song.txt：${what}大多在音频结束（10.0 秒）之后开始`,
    );
    // Half is not most.
    expect(sungPart(source([0, 20_000], notes), 10_000).lrc).toBe('[00:00.00]l0\n');
  });

  it.each([
    [5000, ''],
    [5001, '歌词超过 5000 行'],
  ])('%i lyric lines: refused past the limit', (n, reason) => {
    // Starts run 1 ms apart, to 5000 at most, so none falls past the audio and only the line count
    // can cause a refusal.
    const src = source(
      Array.from({ length: n }, (_, i) => i),
      false,
    );
    if (reason) expect(() => sungPart(src, 10_000)).toThrow(`song.txt：${reason}`);
    else expect(sungPart(src, 10_000).lrc.split('\n').filter(Boolean)).toHaveLength(n);
  });
});
