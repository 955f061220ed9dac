/*
 * Checks how `TakeRecord` maintains a take's JSON record and how `voiceReadings` places a recorded
 * voice on the song's timeline. `take` supplies a sample record and `ctx` swaps file access for a
 * map from path to text, so the record tests feed in recorder figures through `update` and then
 * inspect the map. The voice test instead reads a synthesized tone from a fake file system.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../platform/file_system/index.ts';
import { pcmWav } from '../../../platform/sing_engine/wav.ts';
import type { TakeMeta } from './take.ts';
import { type TakeContext, TakeRecord, voiceReadings } from './take_record.ts';

const RATE = 16_000;

/**
 * The defaults describe 32,000 frames at 16,000 Hz, two seconds of voice starting 30 s into the
 * song. `fields` is spread last, so overrides win.
 */
const take = (fields: Partial<TakeMeta> = {}): TakeMeta => ({
  version: 1,
  id: 'a',
  createdAt: 1,
  song: { kind: 'network', id: 1, title: '登高', singer: '杜甫', songUrl: '/o.mp3', accompanyUrl: '' },
  voicePath: '/tmp/takes/a.wav',
  sampleRate: RATE,
  frames: RATE * 2,
  songStartMs: 30_000,
  latencyMs: 60,
  offsetMs: -20,
  mainTrackHeard: false,
  state: 'recording',
  ...fields,
});

function ctx(written: Map<string, string>): TakeContext {
  return {
    song: () => take().song,
    // Stays false, so the `mainTrackHeard: true` expected after `update` cannot come from the
    // context.
    mainTrackHeard: () => false,
    calibrationMs: () => 25,
    newId: () => 'b',
    writeText: async (path, text) => void written.set(path, text),
    remove: async (path) => void written.delete(path),
  };
}

/**
 * Rethrows what it is handed, so a reported write failure is not quietly absorbed.
 */
const failed = (e: unknown) => {
  throw e;
};

describe('a take reopened to be sung on', () => {
  it('keeps the lag it was sung with while the recorder reports a new one', async () => {
    const written = new Map<string, string>();
    const record = TakeRecord.reopen(ctx(written), failed, take());
    // `reopen` receives no temporary folder, so the record's path has to come from the take
    // itself.
    expect(record.metaPath).toBe('/tmp/takes/a.json');
    record.update(
      { path: '/tmp/takes/a.wav', sampleRate: RATE, frames: RATE * 5, songStartMs: 30_000, latencyMs: 90 },
      true,
    );
    const meta = await record.finish('/tmp/takes/a.wav', null);
    // The frame count follows the new report (80,000), but the lag stays at 60 rather than 90,
    // since one `latencyMs` covers the whole take, including the voice already recorded.
    expect(meta).toMatchObject({ frames: RATE * 5, latencyMs: 60, mainTrackHeard: true, state: 'finished' });
    expect(JSON.parse(written.get('/tmp/takes/a.json')!)).toMatchObject({ frames: RATE * 5, latencyMs: 60 });
  });

  it('deleted, a late report of the recorder does not write its record back', async () => {
    const written = new Map<string, string>();
    const record = TakeRecord.create(ctx(written), failed, '/tmp', {
      id: 'b',
      createdAt: 1,
      voicePath: '/tmp/takes/b.wav',
      figures: null,
    });
    const figures = { path: '/tmp/takes/b.wav', sampleRate: RATE, frames: 10, songStartMs: 0, latencyMs: 40 };
    record.update(figures, false);
    await record.delete();
    expect(written.has('/tmp/takes/b.json')).toBe(false);
    record.update(figures, false);
    // A timer callback runs after pending promise callbacks, so a write queued by the late update
    // would have landed in the map before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(written.has('/tmp/takes/b.json')).toBe(false);
  });
});

describe('voiceReadings', () => {
  it('places the voice read back in sung song time: its start in the song, less its lag', async () => {
    const fs = new FakeFileSystem();
    // A new typed array is all zeros, so the half second on either side of the tone is silence.
    const pcm = new Int16Array(RATE * 2);
    // 220 Hz (A3) from 0.5 s to 1.5 s of the voice.
    for (let i = RATE / 2; i < RATE * 1.5; i++)
      pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / RATE));
    await fs.writeFile('/tmp/takes/a.wav', pcmWav(RATE, pcm));
    const frames = await voiceReadings(fs, take());
    // Readings without a pitch carry a null `midi`; dropping them leaves the tone, whose first and
    // last entries mark its edges.
    const voiced = frames.filter((f) => f.midi !== null);
    // Lag 60 − 20 = 40 ms: the note sung at 30.5 s of the song answers the song at 30.46 s.
    expect(voiced[0]!.t).toBeGreaterThan(30_460 - 40);
    expect(voiced[0]!.t).toBeLessThan(30_460 + 40);
    // The tone ends 1.5 s into the voice: 30,000 + 1,500 − 40 gives 31,460 ms, with 40 ms of
    // tolerance either way.
    expect(voiced.at(-1)!.t).toBeGreaterThan(31_460 - 40);
    expect(voiced.at(-1)!.t).toBeLessThan(31_460 + 40);
    // 220 Hz is an octave below the 440 Hz A at MIDI 69, hence 57.
    expect(voiced.every((f) => Math.abs(f.midi! - 57) < 0.1)).toBe(true);
    // More than 190 readings over two seconds means one at least every 10.5 ms on average,
    // counting the silent parts too.
    expect(frames.length).toBeGreaterThan(190);
  });
});
