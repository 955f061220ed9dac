import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/database.ts';
import { type OpenedDb, openDatabase } from '../db/database.ts';
import { listSongs } from '../features/songs/songs.repository.ts';
import { seedCatalogue } from './catalogue.ts';
import { catalogPlan, lrcOf, lrcTime, melodyNotes, scoreOf } from './music.ts';
import { crc32 } from './png.ts';

describe('the catalogue plan', () => {
  const plans = catalogPlan();

  it('has at least 45 songs and at least 21 in each section', () => {
    expect(plans.length).toBeGreaterThanOrEqual(45);
    expect(plans.filter((p) => p.rank === 3).length).toBeGreaterThanOrEqual(21);
    expect(plans.filter((p) => p.rank === 4).length).toBeGreaterThanOrEqual(21);
    expect(new Set(plans.map((p) => p.id)).size).toBe(plans.length);
  });

  it('holds the edge cases the app must handle', () => {
    expect(plans.filter((p) => p.lyrics === 'none').length).toBeGreaterThanOrEqual(2);
    expect(plans.filter((p) => p.lyrics === 'contentOnly')).toHaveLength(1);
    expect(plans.filter((p) => !p.accompaniment)).toHaveLength(1);
  });

  it.each(plans.map((p) => [p.title, p] as const))(
    '%s lasts 40–90 s and sings one note per character',
    (_t, plan) => {
      const score = scoreOf(plan);
      const seconds = (score.totalBeats * 60) / plan.bpm;
      expect(seconds).toBeGreaterThanOrEqual(40);
      expect(seconds).toBeLessThanOrEqual(90);
      const syllables = score.lines.reduce((n, l) => n + [...l.text].length, 0);
      expect(score.melody).toHaveLength(syllables);
      const last = score.melody.at(-1)!;
      expect(last.beat + last.beats).toBeLessThanOrEqual(score.totalBeats);
      expect(((last.pitch % 12) + 12) % 12).toBe(0);
    },
  );

  it('times each lyric line at the first note of its phrase, in three-digit milliseconds', () => {
    const plan = catalogPlan()[0]!;
    const score = scoreOf(plan);
    const lrc = lrcOf(plan, score);
    expect(lrc.endsWith('\n')).toBe(true);
    const timed = lrc.split('\n').filter((l) => /^\[\d\d:\d\d\.\d{3}\]/.test(l));
    expect(timed).toHaveLength(score.lines.length);
    score.lines.forEach((line, i) => {
      const noteAtLine = score.melody.find((n) => n.beat === line.beat);
      expect(noteAtLine).toBeDefined();
      expect(timed[i]).toBe(`${lrcTime((line.beat * 60) / plan.bpm)}${line.text}`);
    });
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
    expect((b1 >> 3) & 3).toBe(2);
    expect((b1 >> 1) & 3).toBe(1);
    expect(b2 >> 4).toBe(8);
    expect((b2 >> 2) & 3).toBe(0);
    expect(bytes[at + 3]! >> 6).toBe(3);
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
    await seedCatalogue(opened.db, dataDir, { limit: 2, verses: 1, workers: 2 });
  }, 60_000);
  afterAll(async () => {
    await opened.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes rows whose files exist and whose duration matches the tracks', async () => {
    const rows = await listSongs(opened.db, {}, 10, 0);
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
    for (const row of rows) {
      for (const rel of [row.song_path, row.accompany_path]) {
        const frames = mp3Frames(readFileSync(join(dataDir, 'media', rel)));
        expect(Math.abs((frames * 576 * 1000) / 22050 - row.duration_ms)).toBeLessThan(200);
      }
      expect(readFileSync(join(dataDir, 'media', row.lyric_path), 'utf8')).toBe(row.lyric_content);
    }
  });

  it("writes every song's melody as notes in song time that match its lyric lines", async () => {
    const rows = await listSongs(opened.db, {}, 10, 0);
    for (const row of rows) {
      const plan = catalogPlan()[row.id - 1]!;
      const file = JSON.parse(readFileSync(join(dataDir, 'media', row.note_path), 'utf8'));
      expect(file.notes).toEqual(melodyNotes(plan, scoreOf(plan, 1)));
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
        expect(n.midi).toBeGreaterThanOrEqual(plan.key - 12);
        expect(n.midi).toBeLessThanOrEqual(plan.key + 26);
      }
    }
  });

  it('draws a valid PNG cover', async () => {
    const [row] = await listSongs(opened.db, {}, 1, 0);
    const png = readFileSync(join(dataDir, 'media', row!.cover_path));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    let at = 8;
    const idat: Buffer[] = [];
    let width = 0;
    let height = 0;
    while (at < png.length) {
      const len = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      if (type === 'IHDR') {
        width = png.readUInt32BE(at + 8);
        height = png.readUInt32BE(at + 12);
      }
      if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
      at += 12 + len;
    }
    expect(width).toBeGreaterThan(100);
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  });

  it('renders the same bytes on a second run', async () => {
    const [row] = await listSongs(opened.db, {}, 1, 0);
    const before = readFileSync(join(dataDir, 'media', row!.song_path));
    await seedCatalogue(opened.db, dataDir, { limit: 1, verses: 1, workers: 1 });
    expect(readFileSync(join(dataDir, 'media', row!.song_path)).equals(before)).toBe(true);
  }, 60_000);
});
