/*
 * Runs the real screen logic on fake engines, files and a fake recorder and clock, to follow a
 * chosen key into the engine, the lane's notes, the take's record and the next visit to the same
 * song. Both tests open the screen through `open()` and then drive the key control and the session
 * directly. `flush()` lets pending promise work finish before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../../platform/navigation/index.ts';
import { FakePitchDetector } from '../../../../platform/pitch/fake_pitch_detector.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import {
  fakeMelodyFiles,
  fakePitchDetectors,
  fakePreferences,
  flush,
} from '../../../../test_support/doubles.ts';
import { installSingKit } from '../../../../test_support/sing_kit.ts';
import { NetworkSongItem } from '../../../request/models/network_song_item.ts';
import type { TakeHandOver } from '../take.ts';
import { NetworkSingDetailsLogic } from './network_sing_details_logic.ts';

const NOTES = [
  { start: 1000, length: 2000, midi: 60 },
  { start: 5500, length: 2000, midi: 64 },
];
/**
 * The two lyric lines start with the two notes: [00:01.00] is 1000 ms and [00:05.50] is 5500 ms.
 */
const item = () =>
  new NetworkSongItem({
    id: 12,
    duration: 180_000,
    name: '静夜思',
    singer: '李白',
    musicUrl: 'http://x/song.mp3',
    accompanyUrl: 'http://x/acc.mp3',
    lrcUrl: 'http://x/song.lrc',
    lrcContent: '[00:01.00]床前明月光\n[00:05.50]疑是地上霜\n',
    noteUrl: 'http://x/notes.json',
  });

describe('the catalogue recording screen in another key', () => {
  let t: ReturnType<typeof installSingKit>;
  let logic: NetworkSingDetailsLogic | null = null;

  const open = async () => {
    void Nav.push(Routes.networkSingDetails, item());
    await Nav.settled();
    logic = new NetworkSingDetailsLogic(item(), t.services);
    logic.onInit();
    await flush();
    return logic;
  };

  beforeEach(async () => {
    await fakePreferences();
    t = installSingKit();
    void Nav.push(Routes.main);
    fakeMelodyFiles(async () => ({ notes: NOTES }));
    fakePitchDetectors(async () => new FakePitchDetector());
  });

  afterEach(() => logic?.dispose());

  it('moves the lane notes, keeps the key in the take record, and opens the song in it again', async () => {
    const l = await open();
    await l.keyChoice.down();
    await l.keyChoice.down();
    await flush();
    expect(t.engines.at(-1)!.keyShift).toBe(-2);
    // 60 and 64, each two semitones down; the lane's notes follow `applied`, which changes once
    // the shift is over.
    expect(l.lane.value!.notes.map((n) => n.midi)).toEqual([58, 62]);
    await l.session.toggleRecord();
    await flush();
    const growing = JSON.parse(await (await t.files.readFile('/tmp/takes/take1.json')).text());
    expect(growing.keyShift).toBe(-2);
    // Sung in the moved key: a full score.
    for (const n of NOTES)
      for (let ms = n.start + 5; ms < n.start + n.length; ms += 10)
        l.lane.value!.add({ t: ms, midi: n.midi - 2 });
    t.recorder._grow(48_000 * 30);
    t.clock.advance(30_000);
    // Reaches `session.onSongCompleted()` through `bg.completed`, so the take ends here without a
    // tap on finish.
    t.background._emitComplete();
    await flush();
    await Nav.settled();
    const take = (Nav.arguments as TakeHandOver).take;
    expect(take).toMatchObject({ keyShift: -2, score: 100 });
    l.dispose();
    // Already disposed by hand, so `afterEach` must not do it again should the reopening below
    // fail.
    logic = null;

    // The key is remembered for this song on this device.
    const again = await open();
    // The remembered key is applied after the tracks load, so the shift has to settle before the
    // new screen's engine is looked at.
    await again.keyChoice.settled();
    expect(again.keyChoice.key.value).toBe(-2);
    expect(t.engines.at(-1)!.keyShift).toBe(-2);
  });

  it('a take tapped while the key changes starts once the tracks are in that key, with it', async () => {
    const l = await open();
    const engine = t.engines.at(-1)!;
    engine.holdKey = true;
    void l.keyChoice.up();
    await l.session.openTheRecorder();
    vi.useFakeTimers();
    const starting = l.session.toggleRecord();
    // Longer than a song load is waited for: the shift of a long song on a slow phone.
    await vi.advanceTimersByTimeAsync(15_000);
    vi.useRealTimers();
    // 15 s is past the 10 s of `SONG_READY_WAIT_MS`, but that limit covers the loading alone:
    // `songReady()` then awaits `keyChoice.settled()`, which has no limit of its own.
    expect(t.recorder.ops.filter((o) => o.startsWith('start'))).toEqual([]);
    engine.releaseKey();
    await starting;
    await flush();
    expect(l.session.isRecording).toBe(true);
    const record = JSON.parse(await (await t.files.readFile('/tmp/takes/take1.json')).text());
    expect(record.keyShift).toBe(1);
  });
});
