/*
 * Checks the demo catalogue at two levels. The first suite works on plans and scores in memory:
 * length, melody against lyric characters, and lyric times. The second seeds two one-verse songs
 * into a temporary folder and database once, then reads the rows and files back and compares them
 * with each other and with freshly computed scores. Its tests share that one seeded state, and the
 * last of them seeds again over it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/database.ts';
import { type OpenedDb, openDatabase } from '../db/database.ts';
import { listSongs } from '../features/songs/songs.repository.ts';
import { seedCatalogue } from './catalogue.ts';
import { COVER_SIZE } from './cover.ts';
import { catalogPlan, lrcOf, lrcTime, melodyNotes, scoreOf, wordTimingOf } from './music.ts';

describe('the catalogue plan', () => {
  // Computed while the suite is being collected, not in a hook: `it.each` below needs its table
  // before any hook runs.
  const plans = catalogPlan();

  it('has at least 45 songs and at least 21 in each section', () => {
    expect(plans.length).toBeGreaterThanOrEqual(45);
    expect(plans.filter((p) => p.rank === 3).length).toBeGreaterThanOrEqual(21);
    expect(plans.filter((p) => p.rank === 4).length).toBeGreaterThanOrEqual(21);
    expect(new Set(plans.map((p) => p.id)).size).toBe(plans.length);
  });

  it('holds the edge cases the app must handle', () => {
    expect(plans.filter((p) => p.lyrics === 'none').length).toBeGreaterThanOrEqual(2);
    // Exact counts, unlike the minimum above: adding another song of either kind means changing
    // these two lines.
    expect(plans.filter((p) => p.lyrics === 'contentOnly')).toHaveLength(1);
    expect(plans.filter((p) => !p.accompaniment)).toHaveLength(1);
  });

  it.each(plans.map((p) => [p.title, p] as const))(
    '%s lasts 40–90 s and sings one note per character',
    (_t, plan) => {
      const score = scoreOf(plan);
      // Beats become seconds through the tempo: 120 beats at 100 bpm last 120 * 60 / 100 = 72 s,
      // inside the range.
      const seconds = (score.totalBeats * 60) / plan.bpm;
      expect(seconds).toBeGreaterThanOrEqual(40);
      expect(seconds).toBeLessThanOrEqual(90);
      // Spreading the string counts code points, so a character stored as a surrogate pair still
      // asks for one note, where `.length` would ask for two.
      const syllables = score.lines.reduce((n, l) => n + [...l.text].length, 0);
      expect(score.melody).toHaveLength(syllables);
      const last = score.melody.at(-1)!;
      expect(last.beat + last.beats).toBeLessThanOrEqual(score.totalBeats);
      // The last pitch must lie whole octaves from 0. Adding 12 before the second remainder
      // handles negative pitches: -5 gives 7, and -12 gives 0 rather than the -0 that `toBe(0)`
      // rejects.
      expect(((last.pitch % 12) + 12) % 12).toBe(0);
    },
  );

  it('times each lyric line at the first note of its phrase, in three-digit milliseconds', () => {
    const plan = catalogPlan()[0]!;
    const score = scoreOf(plan);
    const lrc = lrcOf(plan, score);
    expect(lrc.endsWith('\n')).toBe(true);
    // Keeps only lines that open with a time tag, which drops any other tags and the empty string
    // after the final newline, so `timed[i]` pairs with `score.lines[i]`.
    const timed = lrc.split('\n').filter((l) => /^\[\d\d:\d\d\.\d{3}\]/.test(l));
    expect(timed).toHaveLength(score.lines.length);
    score.lines.forEach((line, i) => {
      // Beats are compared exactly, so a line has to carry the very same beat value as its first
      // note.
      const noteAtLine = score.melody.find((n) => n.beat === line.beat);
      expect(noteAtLine).toBeDefined();
      expect(timed[i]).toBe(`${lrcTime((line.beat * 60) / plan.bpm)}${line.text}`);
    });
  });

  it('times every sung character of the full song as one word, on the melody', () => {
    // Runs over all plans, including those with lyrics 'none', for which `renderJob` writes no
    // word file.
    for (const plan of plans) {
      const score = scoreOf(plan);
      const timing = wordTimingOf(plan, score);
      expect(timing.lines.map((l) => l.words.map((w) => w.text).join(''))).toEqual(
        score.lines.map((l) => l.text),
      );
      expect(timing.lines.flatMap((l) => l.words).map((w) => w.start)).toEqual(
        melodyNotes(plan, score).map((n) => n.start),
      );
    }
  });

  it.each([
    [0, '[00:00.000]'],
    [7.2734, '[00:07.273]'],
    [65.5, '[01:05.500]'],
  ])('writes %f s as %s', (s, text) => {
    expect(lrcTime(s)).toBe(text);
  });
});

/** Walks MPEG-2 layer III frames from the start; returns the frame count or throws on a bad header. */
function mp3Frames(bytes: Uint8Array): number {
  let at = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1]!;
    const b2 = bytes[at + 2]!;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at ${at}`);
    // The header fields are pinned because the step below depends on them: version, layer, 64
    // kbit/s, 22050 Hz, and then mono.
    expect((b1 >> 3) & 3).toBe(2);
    expect((b1 >> 1) & 3).toBe(1);
    expect(b2 >> 4).toBe(8);
    expect((b2 >> 2) & 3).toBe(0);
    expect(bytes[at + 3]! >> 6).toBe(3);
    // The header holds no frame length, so it is computed: 72 * 64000 / 22050 rounds down to 208
    // bytes, plus one when the padding bit is set. A wrong step lands off the next sync and throws
    // there.
    at += Math.floor((72 * 64000) / 22050) + ((b2 >> 1) & 1);
    frames++;
  }
  return frames;
}

describe('a seeded catalogue (short form of the first songs)', () => {
  let dataDir: string;
  let opened: OpenedDb;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'singora-seed-'));
    opened = await openDatabase(await testDatabase(dataDir));
    // One verse and two songs keep the rendering short. Tests that recompute a score must pass the
    // same verse count.
    await seedCatalogue(opened.db, dataDir, { limit: 2, verses: 1, workers: 2 });
  }, 60_000);
  afterAll(async () => {
    // The database is closed before the folder its settings were made from is deleted.
    await opened.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes rows whose files exist and whose duration matches the tracks', async () => {
    const rows = await listSongs(opened.db, {}, 10, 0);
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
    for (const row of rows) {
      // Both tracks and the lyric file are read for each row, so the first two plans need an
      // accompaniment and 'full' lyrics; `renderJob` writes those files only then.
      for (const rel of [row.song_path, row.accompany_path]) {
        const frames = mp3Frames(readFileSync(join(dataDir, 'media', rel)));
        // A frame holds 576 samples, about 26 ms at 22050 Hz, so 2000 frames give about 52245 ms.
        // The tolerance of 200 ms leaves room for seven extra frames.
        expect(Math.abs((frames * 576 * 1000) / 22050 - row.duration_ms)).toBeLessThan(200);
      }
      expect(readFileSync(join(dataDir, 'media', row.lyric_path), 'utf8')).toBe(row.lyric_content);
    }
  });

  it("writes every song's melody as notes in song time that match its lyric lines", async () => {
    const rows = await listSongs(opened.db, {}, 10, 0);
    for (const row of rows) {
      // Row ids start at 1 and follow plan order, hence the index `id - 1`.
      const plan = catalogPlan()[row.id - 1]!;
      const file = JSON.parse(readFileSync(join(dataDir, 'media', row.note_path), 'utf8'));
      expect(file.notes).toEqual(melodyNotes(plan, scoreOf(plan, 1)));
      // Turns each tag back into milliseconds: `[01:05.500]` becomes 60000 + 5000 + 500 = 65500.
      const lineStarts = [...row.lyric_content.matchAll(/\[(\d\d):(\d\d)\.(\d{3})\]/g)].map(
        ([, m, s, ms]) => Number(m) * 60_000 + Number(s) * 1000 + Number(ms),
      );
      // Each line's first note starts with the line (to the millisecond rounding of both).
      for (const t of lineStarts) {
        expect(file.notes.some((n: { start: number }) => Math.abs(n.start - t) <= 1)).toBe(true);
      }
      for (const n of file.notes) {
        expect(n.length).toBeGreaterThan(100);
        expect(n.start + n.length).toBeLessThanOrEqual(row.duration_ms);
        // The range is relative to the song's key: with a key of 60, notes may run from 48 to 86.
        expect(n.midi).toBeGreaterThanOrEqual(plan.key - 12);
        expect(n.midi).toBeLessThanOrEqual(plan.key + 26);
      }
    }
  });

  it("writes every song's word timing in step with its LRC lines and its notes", async () => {
    const rows = await listSongs(opened.db, {}, 10, 0);
    for (const row of rows) {
      expect(row.word_path).toMatch(/words\.json$/);
      const timing = JSON.parse(readFileSync(join(dataDir, 'media', row.word_path), 'utf8'));
      const notes = JSON.parse(readFileSync(join(dataDir, 'media', row.note_path), 'utf8')).notes;
      // The `m` flag lets `^` and `$` match at every line, so each match yields one line's start
      // and its text.
      const lrcLines = [...row.lyric_content.matchAll(/^\[(\d\d):(\d\d)\.(\d{3})\](.*)$/gm)].map(
        ([, m, s, ms, text]) => ({ start: Number(m) * 60_000 + Number(s) * 1000 + Number(ms), text }),
      );
      expect(timing.lines).toHaveLength(lrcLines.length);
      const words = timing.lines.flatMap((l: { words: unknown[] }) => l.words);
      // One word per note, sounding exactly as the note does.
      expect(words.map((w: { start: number; length: number }) => [w.start, w.length])).toEqual(
        notes.map((n: { start: number; length: number }) => [n.start, n.length]),
      );
      timing.lines.forEach(
        (
          line: { start: number; end: number; words: Array<{ start: number; length: number; text: string }> },
          i: number,
        ) => {
          expect(line.words.map((w) => w.text).join('')).toBe(lrcLines[i]!.text);
          expect(Math.abs(line.start - lrcLines[i]!.start)).toBeLessThanOrEqual(1);
          // A line has no times of its own beyond its words: it starts with the first and ends
          // with the last, and may not begin before the previous line has ended.
          expect(line.start).toBe(line.words[0]!.start);
          expect(line.end).toBe(line.words.at(-1)!.start + line.words.at(-1)!.length);
          if (i > 0) expect(line.start).toBeGreaterThanOrEqual(timing.lines[i - 1].end);
        },
      );
    }
  });

  it('draws each cover as a JPEG at twice its largest drawn size, no two alike', async () => {
    const rows = await listSongs(opened.db, {}, 2, 0);
    const covers = rows.map((row) => {
      expect(row.cover_path).toMatch(/cover\.jpg$/);
      const file = readFileSync(join(dataDir, 'media', row.cover_path));
      expect(file.length).toBeLessThan(20_000);
      return jpeg.decode(file, { useTArray: true });
    });
    for (const c of covers) expect([c.width, c.height]).toEqual([COVER_SIZE, COVER_SIZE]);
    // A pale moon over dark hills: the brightest pixel is far lighter than the bottom row.
    const red = (c: (typeof covers)[0]) =>
      Array.from({ length: c.width * c.height }, (_, i) => c.data[i * 4]!);
    const bottom = red(covers[0]!).slice(-COVER_SIZE);
    const bottomMean = bottom.reduce((a, b) => a + b, 0) / bottom.length;
    // On the 0–255 scale, a bottom row averaging 30 needs some pixel above 150.
    expect(Math.max(...red(covers[0]!))).toBeGreaterThan(bottomMean + 120);
    expect(Buffer.from(covers[0]!.data).equals(Buffer.from(covers[1]!.data))).toBe(false);
  });

  it('renders the same bytes on a second run', async () => {
    const [row] = await listSongs(opened.db, {}, 1, 0);
    // Read before seeding again, since the second run writes the catalogue into the same folder.
    // That run uses one worker where the first used two, so the bytes may not depend on the number
    // of workers either.
    const before = readFileSync(join(dataDir, 'media', row!.song_path));
    await seedCatalogue(opened.db, dataDir, { limit: 1, verses: 1, workers: 1 });
    expect(readFileSync(join(dataDir, 'media', row!.song_path)).equals(before)).toBe(true);
  }, 60_000);
});
