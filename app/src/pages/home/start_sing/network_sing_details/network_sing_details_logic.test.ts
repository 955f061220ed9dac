/*
 * Runs the network song's recording screen logic against the sing kit's fake players, recorder,
 * clock and files, from opening the screen to the hand-over to try-listen. `open` pushes the
 * route, builds the logic and lets its loading settle; tests then tap through `session`, move the
 * clock and emit player events, and read the outcome from the recorded operations, the files or
 * the navigation arguments. The later half adds a melody, so that the pitch lane exists and its
 * score travels with the take. Loading and file writes are asynchronous, which is why a flush
 * stands between most actions and their checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../../platform/navigation/index.ts';
import { FakePitchDetector } from '../../../../platform/pitch/fake_pitch_detector.ts';
import { pcmWav } from '../../../../platform/sing_engine/wav.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { fakeMelodyFiles, fakePitchDetectors, flush } from '../../../../test_support/doubles.ts';
import { installSingKit } from '../../../../test_support/sing_kit.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import { NetworkSongItem, type NetworkSongItemFields } from '../../../request/models/network_song_item.ts';
import type { TakeHandOver, TakeMeta } from '../take.ts';
import { NetworkSingDetailsLogic } from './network_sing_details_logic.ts';

/**
 * The two lyric times, 1000 and 5500 ms, are also where the two notes of the pitch lane tests
 * start.
 */
const LRC = '[00:01.00]床前明月光\n[00:05.50]疑是地上霜\n';
/**
 * The overrides are spread last, so a test can blank a default address with an empty string.
 */
const song = (f: NetworkSongItemFields = {}) =>
  new NetworkSongItem({
    id: 12,
    duration: 180_000,
    name: '静夜思',
    singer: '李白',
    musicUrl: 'http://x/song.mp3',
    accompanyUrl: 'http://x/acc.mp3',
    lrcUrl: 'http://x/song.lrc',
    lrcContent: LRC,
    ...f,
  });

describe('NetworkSingDetailsLogic', () => {
  let t: ReturnType<typeof installSingKit>;
  let logic: NetworkSingDetailsLogic | null;

  // Stores the logic in the shared variable as well as returning it, so that `afterEach` disposes
  // it even when the test fails midway.
  const open = async (item: NetworkSongItem) => {
    void Nav.push(Routes.networkSingDetails, item);
    await Nav.settled();
    logic = new NetworkSingDetailsLogic(item, t.services);
    logic.onInit();
    await flush();
    return logic;
  };

  /** `open` under fake timers: the flush is a timer too. */
  const openWithTimers = async (item: NetworkSongItem) => {
    void Nav.push(Routes.networkSingDetails, item);
    await vi.advanceTimersByTimeAsync(0);
    await Nav.settled();
    logic = new NetworkSingDetailsLogic(item, t.services);
    logic.onInit();
    await vi.advanceTimersByTimeAsync(0);
    return logic;
  };

  beforeEach(() => {
    t = installSingKit();
    void Nav.push(Routes.main);
    logic = null;
  });

  afterEach(() => {
    logic?.dispose();
  });

  it('a song that did not load starts no take and is loaded again on the tap', async () => {
    // Has to be set before `open`, since the song is loaded as the screen starts. It is cleared
    // again below so that the retry can succeed.
    t.failing.failNext = new Error('network');
    const l = await open(song());
    t.failing.failNext = null;
    await l.session.openTheRecorder();
    // This tap is refused with a toast asking the singer to check the network and try again, and
    // it starts the reload.
    await l.session.toggleRecord();
    expect(t.toasts).toEqual(['歌曲加载失败，请检查网络后重试']);
    expect(t.recorder.ops.filter((o) => o.startsWith('start'))).toEqual([]);
    expect(l.session.isRecording).toBe(false);
    // Lets the reload set off by the refused tap finish; the next tap then records.
    await flush();
    await l.session.toggleRecord();
    expect(l.session.isRecording).toBe(true);
  });

  // Reduces a player's `play` calls to pairs of address and start position, so the two tracks can
  // be compared directly.
  const played = (p: typeof t.background) =>
    p.calls.filter((c) => c.op === 'play').map((c) => [(c.args[0] as { url: string }).url, c.args[1]]);

  it('starts on the accompaniment: both tracks play from the same position, the original muted', async () => {
    const l = await open(song());
    expect(l.isMainTrackAudible.value).toBe(false);
    l.seekTo(0);
    await flush();
    await l.session.toggleRecord();
    await flush();
    expect(played(t.background)).toEqual([['http://x/song.mp3', 0]]);
    expect(played(t.accompany!)).toEqual([['http://x/acc.mp3', 0]]);
    // Original first, accompaniment second. Both are playing; the volumes alone decide which is
    // heard.
    expect([t.background.volume, t.accompany!.volume]).toEqual([0, 1]);
  });

  it('the track switch only changes the two gains: no seek, no restart', async () => {
    const l = await open(song());
    await l.session.toggleRecord();
    await flush();
    // Operation counts up to here, so that the slices below hold just what the two switches
    // caused. A seek or a new play would show up as an extra entry.
    const before = [t.background.ops.length, t.accompany!.ops.length];
    l.toggleTrack();
    expect([t.background.volume, t.accompany!.volume]).toEqual([1, 0]);
    l.toggleTrack();
    expect([t.background.volume, t.accompany!.volume]).toEqual([0, 1]);
    const after = (p: typeof t.background, from: number) => p.ops.slice(from);
    expect(after(t.background, before[0]!)).toEqual(['setVolume', 'setVolume']);
    expect(after(t.accompany!, before[1]!)).toEqual(['setVolume', 'setVolume']);
    expect(l.session.isRecording).toBe(true);
  });

  it('a one-track song has no switch and is heard as the original', async () => {
    // An empty accompaniment address is what makes a song one-track; the switch then has to leave
    // the original audible.
    const l = await open(song({ accompanyUrl: '' }));
    expect([l.hasTwoTracks.value, l.isMainTrackAudible.value]).toEqual([false, true]);
    l.toggleTrack();
    expect(l.isMainTrackAudible.value).toBe(true);
  });

  it('hands try-listen the finished take record, also written beside the voice', async () => {
    const l = await open(song());
    // Set before the take starts; these figures are expected back unchanged in the take record.
    t.recorder.figures = { sampleRate: 48_000, songStartMs: 1234.5, latencyMs: 40 };
    await l.session.toggleRecord();
    t.clock.advance(1000);
    l.toggleTrack(); // the original was heard for a while
    // With the second before the switch this makes 30 s, hence a duration of 30 and 48,000 × 30
    // frames.
    t.clock.advance(29_000);
    t.background._emitComplete();
    await flush();
    await Nav.settled();
    expect(Nav.currentRoute).toBe(Routes.tryListen);
    // Try-listen plays on its own context: the recording screen's rests under it.
    expect(t.engines.at(-1)!.rests).toBe(1);
    const args = Nav.arguments as TakeHandOver;
    expect(args).toBeInstanceOf(AssetFile);
    expect([args.filePath, args.duration]).toEqual(['/tmp/takes/take1.wav', 30]);
    // `mainTrackHeard` is true although the take began on the accompaniment: one switch to the
    // original during the take is enough.
    expect(args.take).toMatchObject({
      id: 'take1',
      voicePath: '/tmp/takes/take1.wav',
      sampleRate: 48_000,
      frames: 48_000 * 30,
      songStartMs: 1234.5,
      latencyMs: 40,
      offsetMs: 0,
      mainTrackHeard: true,
      state: 'finished',
      song: { kind: 'network', id: 12, songUrl: 'http://x/song.mp3', accompanyUrl: 'http://x/acc.mp3' },
    });
    const onDisk = JSON.parse(await (await t.files.readFile('/tmp/takes/take1.json')).text());
    // The handed-over record goes through JSON first because fields set to undefined vanish on
    // disk and would otherwise differ.
    expect(onDisk).toEqual(JSON.parse(JSON.stringify(args.take)));
  });

  it('rewrites the take record as the take grows', async () => {
    const l = await open(song());
    await l.session.toggleRecord();
    // Flushes first, because the record is written asynchronously after the recorder reports
    // growth.
    const frames = async () => {
      await flush();
      return JSON.parse(await (await t.files.readFile('/tmp/takes/take1.json')).text()).frames;
    };
    expect(await frames()).toBe(0);
    t.recorder._grow(24_000);
    expect(await frames()).toBe(24_000);
    // `_grow` adds to the length so far: 24,000 + 24,000 gives the 48,000 expected on disk.
    t.recorder._grow(24_000);
    expect(await frames()).toBe(48_000);
  });

  it('a song without an accompaniment plays one track without touching the volume', async () => {
    const l = await open(song({ accompanyUrl: '' }));
    expect(l.hasTwoTracks.value).toBe(false);
    await l.session.toggleRecord();
    await flush();
    // No second player is created at all, so there is nothing to balance and the volume stays
    // untouched.
    expect(t.accompany).toBeNull();
    expect(t.background.ops).not.toContain('setVolume');
  });

  it('logs the song once per new take, not on resume', async () => {
    const l = await open(song());
    await l.session.toggleRecord(); // new take
    await l.session.toggleRecord(); // pause
    await l.session.toggleRecord(); // resume
    t.clock.advance(5000);
    await l.reStartRecord(); // confirmed: a second new take
    await flush();
    // One entry for the first take and one for the re-record; the pause and resume between them
    // add none.
    expect(t.songLogs).toEqual([12, 12]);
  });

  it.each([
    ['with a lyric address', {}, true],
    ['without a lyric address, whatever the content', { lrcUrl: '' }, false],
  ])('lyrics %s', async (_, fields, shown) => {
    // The second case still carries `lrcContent`, so it proves that the address decides whether
    // lyrics are shown.
    const l = await open(song(fields));
    expect(l.lyricModel !== null).toBe(shown);
    if (!shown) return;
    expect(l.lyrics?.map((x) => x.text)).toEqual(['床前明月光', '疑是地上霜']);
    // The player reports microseconds and the lyrics count in milliseconds: 5,600,000 becomes
    // 5600.
    t.background._emitPosition(5_600_000);
    expect(l.lyricController?.progress).toBe(5600);
  });

  it('the end of the song after 30 seconds opens try-listen without asking', async () => {
    const l = await open(song());
    await l.session.toggleRecord();
    // Exactly 30 s, which shows that the limit itself already counts as long enough and brings up
    // no dialog.
    t.clock.advance(30_000);
    t.background._emitComplete();
    await flush();
    await Nav.settled();
    expect(t.dialogs).toEqual([]);
    expect(Nav.currentRoute).toBe(Routes.tryListen);
  });

  it('closing releases the recorder, stops and frees the players and closes the engine, keeping the take', async () => {
    const l = await open(song());
    await l.session.toggleRecord();
    // Taken before the dispose so that the checks look at the very players that were in use.
    const [bg, acc] = [t.background, t.accompany!];
    l.dispose();
    // Already disposed here, so `afterEach` must not do it a second time.
    logic = null;
    expect(t.recorder.ops.at(-1)).toBe('close');
    expect(l.recorder).toBeNull();
    expect(bg.ops).toContain('stop');
    expect([bg.state, acc.state]).toEqual(['disposed', 'disposed']);
    expect(t.audio.backgroundAssembly).toBeNull();
    expect(t.engines.map((e) => e.closed)).toEqual([true]);
    // The voice file outlives the screen; closing frees the devices but does not throw the take
    // away.
    expect(t.recorder.files.size).toBe(1);
  });

  it('shows the headphone tip on the first visit only', async () => {
    const first = await open(song());
    expect(first.showHeadphoneTip.value).toBe(true);
    await first.session.toggleRecord();
    // Starting a take hides the tip on the open screen; the second screen below never shows it.
    expect(first.showHeadphoneTip.value).toBe(false);
    first.dispose();
    const second = await open(song());
    expect(second.showHeadphoneTip.value).toBe(false);
  });

  describe('the pitch lane', () => {
    // Each note lies in its own lyric line, so a line's grade depends on a single note.
    const NOTES = [
      { start: 1000, length: 2000, midi: 60 },
      { start: 5500, length: 2000, midi: 64 },
    ];
    let detectors: FakePitchDetector[];

    beforeEach(() => {
      detectors = [];
      // Any other address throws, which is how a test gets a melody that cannot be fetched.
      fakeMelodyFiles(async (url) => {
        if (url !== 'http://x/notes.json') throw new Error(`unexpected ${url}`);
        return { notes: NOTES };
      });
      // Keeps each detector made, so tests can check that it was closed or that none was created.
      fakePitchDetectors(async () => {
        const d = new FakePitchDetector();
        detectors.push(d);
        return d;
      });
    });

    /** The singer's pitch from `from` to `to` ms of song time, every 10 ms. */
    const sing = (l: NetworkSingDetailsLogic, from: number, to: number, midi: number) => {
      // Goes straight to the lane's `add`, past the detector and the lag, so times here are
      // already sung song time. The lane must be up, or the non-null assertion fails.
      for (let ms = from + 5; ms < to; ms += 10) l.lane.value!.add({ t: ms, midi });
    };

    // Completes a 30-second take: recorder length and clock move together, then the end of the
    // song opens try-listen. It adds no readings, so the score comes from what was sung before.
    const finish = async () => {
      t.recorder._grow(48_000 * 30);
      t.clock.advance(30_000);
      t.background._emitComplete();
      await flush();
      await Nav.settled();
      return (Nav.arguments as TakeHandOver).take;
    };

    it('puts the take score into the take record handed to try-listen', async () => {
      const l = await open(song({ noteUrl: 'http://x/notes.json' }));
      expect(l.lane.value?.notes).toEqual(NOTES);
      await l.session.toggleRecord();
      sing(l, 1000, 3000, 60);
      // 52 is an octave below the note at 64. Octaves are folded, so it still counts as in tune.
      sing(l, 5500, 7500, 52);
      const take = await finish();
      expect(take.score).toBe(100);
      expect([take.pitchScore, take.rhythmScore]).toEqual([100, 100]);
      expect(take.song.noteUrl).toBe('http://x/notes.json');
    });

    it.each([
      [-6.5, -6.5],
      [Number.NaN, undefined],
    ])('keeps the echo the lane measured (%f dB) with the take', async (db, kept) => {
      const l = await open(song({ noteUrl: 'http://x/notes.json' }));
      await l.session.toggleRecord();
      // An own property hides the class's getter on this one lane, so the figure can be set
      // without feeding echo readings.
      Object.defineProperty(l.lane.value!, 'bleedDb', { get: () => db });
      // NaN means no echo was measured, and the take then carries no value instead of a NaN that
      // JSON could not hold.
      expect((await finish()).bleedDb).toBe(kept);
    });

    it('scores a re-recorded take from its own start', async () => {
      const l = await open(song({ noteUrl: 'http://x/notes.json' }));
      await l.session.toggleRecord();
      // 70 folds to 58, two semitones under the note at 60, so the first take is a plain miss. If
      // it leaked into the second, the score could not reach 100.
      sing(l, 1000, 3000, 70);
      t.clock.advance(5000);
      await l.reStartRecord();
      await flush();
      expect(l.lane.value!.score()).toBeUndefined();
      sing(l, 1000, 3000, 60);
      // A full score with one note sung: the lane never got as far as the second note, so that one
      // does not count against the take.
      expect((await finish()).score).toBe(100);
    });

    it('starts every new take with no grade left on the lane: after a re-record and after try-listen', async () => {
      const l = await open(song({ noteUrl: 'http://x/notes.json' }));
      const lane = () => l.lane.value!;
      const missed = async () => {
        await l.session.toggleRecord();
        // Runs well past the end of the first note at 3000 ms, because a line is graded only some
        // time after its last note.
        sing(l, 1000, 6000, 70);
        expect(lane().grade.value?.grade).toBe('Miss');
      };
      await missed();
      t.clock.advance(6000);
      await l.reStartRecord();
      await flush();
      await l.session.toggleRecord();
      expect(lane().grade.value).toBeNull();

      sing(l, 1000, 6000, 70);
      expect(lane().grade.value?.grade).toBe('Miss');
      await finish();
      expect(Nav.currentRoute).toBe(Routes.tryListen);
      // Goes back to the same screen and the same lane object, whose last grade is still the miss
      // from the finished take.
      Nav.back();
      await Nav.settled();
      await flush();
      await l.session.toggleRecord();
      expect(lane().grade.value).toBeNull();
      // Asked at the position the lane is drawn from, so a leftover grade would be caught even if
      // its time matched.
      expect(lane().shownGrade(l.lanePosition())).toBeNull();
    });

    it.each([
      ['without notes', {}],
      ['whose notes cannot be fetched', { noteUrl: 'http://x/missing.json' }],
    ])('a song %s has no lane, and its take no score', async (_, fields) => {
      const l = await open(song(fields));
      expect(l.lane.value).toBeNull();
      await l.session.toggleRecord();
      const take = await finish();
      // Checks for the key itself: a score that is present but undefined would fail here.
      expect('score' in take).toBe(false);
      // Without notes no detector is even created, so the microphone is not analysed for nothing.
      expect(detectors).toEqual([]);
    });

    /**
     * A take an earlier session left: `seconds` long at 16 kHz, the first note sung in tune in the
     * take's key (+2), its voice on "disk".
     */
    const leftTake = async (seconds: number): Promise<TakeMeta> => {
      const rate = 16_000;
      const voice = new Int16Array(rate * seconds);
      // Note 62 is the first note, 60, raised by the take's key of +2; this gives about 293.7 Hz.
      const hz = 440 * 2 ** ((62 - 69) / 12);
      // Samples 16,000 to 48,000 are seconds 1 to 3, exactly the first note. The rest of the array
      // stays zero, which is silence.
      for (let i = rate; i < rate * 3; i++)
        voice[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate));
      await t.files.writeFile('/tmp/takes/old.wav', pcmWav(rate, voice));
      // The recorder's rate has to agree with the file's, since the take is continued in that same
      // file.
      t.recorder.figures = { sampleRate: rate, songStartMs: 0, latencyMs: 0 };
      return {
        version: 1,
        id: 'old',
        createdAt: 1,
        song: {
          kind: 'network',
          id: 12,
          title: '静夜思',
          singer: '李白',
          songUrl: 'http://x/song.mp3',
          accompanyUrl: '',
        },
        voicePath: '/tmp/takes/old.wav',
        sampleRate: rate,
        frames: rate * seconds,
        songStartMs: 0,
        latencyMs: 0,
        offsetMs: 0,
        mainTrackHeard: false,
        keyShift: 2,
        state: 'recording',
      };
    };

    it('a reopened take waits at its end in its key, and its score counts the voice it already holds', async () => {
      // The earlier session sang the first note in tune (in the take's key, +2), then went away at 4 s.
      const take = await leftTake(4);
      const rate = 16_000;
      const l = await open(Object.assign(song({ noteUrl: 'http://x/notes.json' }), { reopenTake: take }));
      // The lane appears once the melody and the stored voice have been read, which takes longer
      // than the flush in `open`.
      await vi.waitFor(() => expect(l.lane.value).not.toBeNull());
      // All of this follows from the 4 seconds held in the file: song position, recorded time, and
      // a paused take ready to go on.
      expect([l.position.value, l.session.recordSeconds.value, l.session.isRecordPaused.value]).toEqual([
        4000,
        4,
        true,
      ]);
      expect([t.engines.at(-1)!.keyShift, l.keyChoice.key.value]).toEqual([2, 2]);
      // Scored from its voice before a note more is sung.
      expect(l.lane.value!.parts()).toMatchObject({ pitch: 100 });
      await l.session.toggleRecord();
      await flush();
      // Sung on from where the voice ends, into the same file.
      expect(played(t.background)).toEqual([['http://x/song.mp3', 4000]]);
      // 16,000 × 4 = 64,000 frames are already there, and recording goes on behind them.
      expect(t.recorder.continuedFrom).toMatchObject({ frames: rate * 4 });
      // The second note is 64, so 66 is in tune in the key of +2.
      sing(l, 5500, 7500, 66);
      const finished = await finish();
      // The first line's grade comes from the voice read back, the second's note from the live lane.
      expect(finished).toMatchObject({ id: 'old', score: 100, pitchScore: 100, lineGrades: { Perfect: 1 } });
    });

    it('a reopened take of 30 seconds finished at once is scored from its voice', async () => {
      // 31 s is past the 30 s limit, and it is also past both notes, so the silent second one
      // counts as missed.
      const take = await leftTake(31);
      // Reading the voice back takes a while: "完成" comes before it is done.
      const read = t.services.voiceReadings;
      // The original reader is kept in `read` and its answer delayed by 50 ms. This has to be in
      // place before `open`, which hands the services to the logic.
      t.services.voiceReadings = (m) => new Promise((r) => setTimeout(() => r(read(m)), 50));
      const l = await open(Object.assign(song({ noteUrl: 'http://x/notes.json' }), { reopenTake: take }));
      await l.session.openTheRecorder();
      await l.session.finish();
      // Waits for the page instead of flushing, because the hand-over must hold until the delayed
      // voice has been scored.
      await vi.waitFor(() => expect(Nav.currentRoute).toBe(Routes.tryListen));
      // The first note sung in tune, the second passed over in silence.
      expect((Nav.arguments as TakeHandOver).take).toMatchObject({
        id: 'old',
        score: 50,
        state: 'finished',
      });
    });

    describe('the record button shows ready once a take would start at once', () => {
      /** The melody answers only when the returned function is called. */
      const holdMelody = () => {
        let release = () => {};
        const answered = new Promise<void>((r) => {
          release = r;
        });
        fakeMelodyFiles(async () => {
          await answered;
          return { notes: NOTES };
        });
        return release;
      };

      it('not before the lane is up, then at once', async () => {
        const release = holdMelody();
        const l = await open(song({ noteUrl: 'http://x/notes.json' }));
        await flush();
        // The recorder is ready and the melody is the one thing still pending, so the button must
        // not show ready yet.
        expect([l.session.isRecorderReady.value, l.prepared.value]).toEqual([true, false]);
        release();
        await flush();
        expect([l.lane.value !== null, l.prepared.value]).toEqual([true, true]);
      });

      it('a song that failed to load still gets a button, whose tap says why', async () => {
        t.failing.failNext = new Error('network');
        const l = await open(song({ noteUrl: 'http://x/notes.json' }));
        await flush();
        // A failed load ends the wait just as a finished one does; otherwise the button would
        // never come and the singer could not retry.
        expect(l.prepared.value).toBe(true);
      });

      it('a melody that never answers holds the button for the song wait at most', async () => {
        holdMelody();
        // Switched on before the screen opens, so that the wait's own timer is a fake one and can
        // be advanced.
        vi.useFakeTimers();
        try {
          const l = await openWithTimers(song({ noteUrl: 'http://x/notes.json' }));
          await vi.advanceTimersByTimeAsync(9_000);
          expect(l.prepared.value).toBe(false);
          // 9 s was not enough and 10.5 s in total is, which places the limit between the two. The
          // lane stays null, and a take can start without it.
          await vi.advanceTimersByTimeAsync(1_500);
          expect([l.lane.value, l.prepared.value]).toEqual([null, true]);
        } finally {
          // In `finally` so that a failed check does not leave fake timers on; the flushes of
          // later tests would then hang.
          vi.useRealTimers();
        }
      });
    });

    it('closes the detector with the screen', async () => {
      const l = await open(song({ noteUrl: 'http://x/notes.json' }));
      l.dispose();
      logic = null;
      expect(detectors.map((d) => d.closed)).toEqual([true]);
    });
  });
});
