/*
 * Drives `AudioAssembly` and the shared `AudioController` against fake players that log each call
 * and emit events on demand. `beforeEach` installs a new list of fakes, and each player created
 * afterwards appears in it in creation order. A controller test gets the controller before it
 * fills any slot, so `players[0]` is the relay player, while the background and accompaniment
 * players are reached through their assemblies. Fake positions are in microseconds and callbacks
 * receive milliseconds. Where work continues behind a promise, a test awaits `flush` before
 * asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAudioPlayer } from '../../platform/audio_player/fake_audio_player.ts';
import { fakeAudioPlayers } from '../../test_support/doubles.ts';
import { AudioAssembly } from './audio_assembly.ts';
import { AudioController } from './audio_controller.ts';
import { ListPlayMode } from './list_play_mode.ts';

let players: FakeAudioPlayer[];
/**
 * A zero timeout fires after the pending promise callbacks have run, so chains that are already
 * able to continue have done so by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  players = fakeAudioPlayers().players;
});

/**
 * Throws for an assembly built without `needPlayer`, because the `audioPlayer` getter does.
 */
const playerOf = (a: AudioAssembly) => a.audioPlayer as FakeAudioPlayer;

describe('AudioAssembly', () => {
  it('builds a player in stop mode only when asked to', () => {
    const plain = new AudioAssembly(false, 'http://x/a.mp3');
    expect(players).toHaveLength(0);
    // `needPlayer` defaults to false, so this assembly only describes a source and its getter
    // throws instead of creating a player late.
    expect(() => plain.audioPlayer).toThrow();

    const owned = new AudioAssembly(false, 'http://x/a.mp3', true);
    expect(playerOf(owned).releaseMode).toBe('stop');
  });

  it('reports positions in whole milliseconds, rounded towards zero', () => {
    const a = new AudioAssembly(false, 'u', true);
    const seen: number[] = [];
    a.progress = (ms) => seen.push(ms);
    // 1,500,999 µs divided by 1000 is 1500.999 and is cut to 1500; the 999 µs below become 0
    // rather than 1.
    playerOf(a)._emitPosition(1_500_999);
    playerOf(a)._emitPosition(999);
    expect(seen).toEqual([1500, 0]);
  });

  it('drops positions while seeking and delivers the first one after', () => {
    const a = new AudioAssembly(false, 'u', true);
    const seen: number[] = [];
    a.progress = (ms) => seen.push(ms);
    // The controller normally sets this flag; setting it by hand isolates the filter in the
    // listener. The report at 5 s is dropped, not queued, so only 9000 arrives.
    a.isSeeking = true;
    playerOf(a)._emitPosition(5_000_000);
    a.isSeeking = false;
    playerOf(a)._emitPosition(9_000_000);
    expect(seen).toEqual([9000]);
  });

  it('keeps exactly one live subscription when progress is installed twice', () => {
    const a = new AudioAssembly(false, 'u', true);
    const first: number[] = [];
    const second: number[] = [];
    a.progress = (ms) => first.push(ms);
    a.progress = (ms) => second.push(ms);
    playerOf(a)._emitPosition(2000);
    // Replacing the callback alone would not reveal a leftover subscription on `first`, since both
    // listeners read the same field. It would show up here as a count of 2, and below as `[2, 2]`.
    expect(playerOf(a).onPositionChanged.listenerCount).toBe(1);
    expect(first).toEqual([]);
    expect(second).toEqual([2]);
  });

  it('calls nothing after cancel even though the player runs on', () => {
    const a = new AudioAssembly(false, 'u', true);
    let calls = 0;
    a.progress = () => calls++;
    a.completed = () => calls++;
    a.cancel();
    playerOf(a)._emitPosition(1000);
    playerOf(a)._emitComplete();
    expect(calls).toBe(0);
    expect(a.progress).toBeNull();
    // `cancel` detaches the assembly but leaves playback to whoever controls the player.
    expect(playerOf(a).ops).not.toContain('stop');
  });

  it.each([
    [true, 'file'],
    [false, 'url'],
  ])('plays isLocalFile=%s as a %s source without looking at the path', async (isLocal, kind) => {
    // A path that looks like a URL still plays as a file when flagged local, and vice versa.
    const a = new AudioAssembly(
      isLocal,
      isLocal ? 'https://looks/like/url.mp3' : '/tmp/looks/like/file.mp4',
      true,
    );
    expect(await a.play()).toBe(true);
    const play = playerOf(a).calls.find((c) => c.op === 'play')!;
    expect((play.args[0] as { kind: string }).kind).toBe(kind);
  });

  it('seeks to zero and then plays from the start when no position is given', async () => {
    const a = new AudioAssembly(false, 'u', true);
    await a.play();
    const p = playerOf(a);
    const ops = p.calls.filter((c) => c.op === 'seek' || c.op === 'play');
    // The position is the first argument of a seek but the second of a play, whose first argument
    // is the source.
    expect(ops.map((c) => [c.op, c.op === 'seek' ? c.args[0] : c.args[1]])).toEqual([
      ['seek', 0],
      ['play', 0],
    ]);
  });

  it('waits for the seek before telling the player to play', async () => {
    const a = new AudioAssembly(false, 'u', true);
    const p = playerOf(a);
    // Seeks now stay pending until `_completeSeeks` is called, which makes the order of the two
    // calls observable.
    p.holdSeeks = true;
    const playing = a.play(42_000);
    // Gives `play` the chance to run ahead; without this wait the next check would pass even if
    // the seek were not awaited.
    await flush();
    expect(p.ops).not.toContain('play');
    p._completeSeeks();
    await playing;
    // The position is passed again with the play call, so the start point does not rest on the
    // earlier seek alone.
    expect(p.calls.at(-1)).toMatchObject({ op: 'play', args: [{ kind: 'url', url: 'u' }, 42_000] });
  });
});

describe('AudioController slots', () => {
  it('is one shared instance', () => {
    expect(AudioController.getInstance()).toBe(AudioController.getInstance());
  });

  it('yields undefined and plays nothing when the background slot is empty', async () => {
    const c = AudioController.getInstance();
    expect(await c.playBackGround()).toBeUndefined();
    expect(await c.playAccompany(0)).toBeUndefined();
    // Getting the controller creates this one player; asking an empty slot to play must not create
    // another.
    expect(players).toHaveLength(1); // the relay player only
    expect(players[0]!.ops).toEqual([]);
  });

  it('re-subscribes the background before playing, but not the accompaniment', async () => {
    const c = AudioController.getInstance();
    c.setupBackground('song.mp3', false);
    c.setupAccompany('acc.mp3');
    const bg = c.backgroundAssembly!;
    // Ends the subscriptions of both slots but leaves the slots filled, as the accompaniment is
    // still played through its assembly on the next line.
    c.cancel();
    await c.playAccompany(0);
    // Playing the accompaniment after a cancel therefore reports no positions until something
    // subscribes it again.
    expect(playerOf(c.accompanyAssembly!).onPositionChanged.listenerCount).toBe(0);
    await c.playBackGround(1000);
    expect(playerOf(bg).onPositionChanged.listenerCount).toBe(1);
    expect(playerOf(bg).onPlayerComplete.listenerCount).toBe(1);
  });

  it('always plays the accompaniment as a URL', async () => {
    const c = AudioController.getInstance();
    // The path looks like a local file on purpose: this slot takes no local flag, and the source
    // must still be a URL.
    c.setupAccompany('/tmp/not-a-file.mp3');
    await c.playAccompany(500);
    const play = playerOf(c.accompanyAssembly!).calls.find((x) => x.op === 'play')!;
    expect(play.args).toEqual([{ kind: 'url', url: '/tmp/not-a-file.mp3' }, 500]);
  });

  it('pauses every player but resumes only those that were playing', async () => {
    const c = AudioController.getInstance();
    c.setupAccompany('acc');
    c.setupBackground('bg', false);
    const bg = playerOf(c.backgroundAssembly!);
    const acc = playerOf(c.accompanyAssembly!);
    const relay = players[0]!;
    // A muted accompaniment left stopped with its source, and a relay entry that has ended.
    await c.playAccompany(0);
    // Playing and then stopping leaves a player that has a source but is not playing, which is the
    // case a blanket resume would wrongly start.
    await acc.stop();
    await relay.play({ kind: 'url', url: 'w' });
    relay._emitComplete();
    await c.playBackGround(0);
    // Drops the calls made during setup, so the logs below hold only what `pause` and `resume`
    // caused.
    for (const p of [bg, acc, relay]) p._clearCalls();

    c.pause();
    c.resume();
    expect(bg.ops).toEqual(['pause', 'resume']);
    // The pause is sent to stopped and completed players too; only the resume is selective.
    expect(acc.ops).toEqual(['pause']);
    expect(relay.ops).toEqual(['pause']);
    expect([bg.state, acc.state]).toEqual(['playing', 'stopped']);
  });

  // Each action in between must make the controller forget that it paused this player, so a later
  // `resume` leaves it alone.
  it.each([
    ['stopped in between', (c: AudioController) => c.stop()],
    ['its slot filled again', (c: AudioController) => c.setupBackground('other', false)],
    ['already resumed once', (c: AudioController) => c.resume()],
  ])('does not resume a paused player %s', async (_name, between) => {
    const c = AudioController.getInstance();
    c.setupBackground('bg', false);
    // Held from before the slot is refilled, so in that case it is the replaced player that must
    // stay untouched.
    const bg = playerOf(c.backgroundAssembly!);
    await c.playBackGround(0);
    c.pause();
    between(c);
    // Calls the player directly, bypassing the controller, to leave it paused. A controller that
    // still remembered its own earlier pause would now resume it and be caught.
    await bg.play({ kind: 'url', url: 'bg' });
    await bg.pause();
    bg._clearCalls();
    c.resume();
    expect(bg.ops).not.toContain('resume');
  });

  it('silences and frees the player of a replaced slot', () => {
    const c = AudioController.getInstance();
    c.setupBackground('first', false);
    // Must be read before the slot is replaced, since the controller then exposes only the new
    // assembly.
    const old = playerOf(c.backgroundAssembly!);
    c.setupBackground('second', false);
    expect(old.ops).toContain('dispose');
    expect(old.onPositionChanged.listenerCount).toBe(0);
  });
});

describe('AudioController.seekTo', () => {
  it('flags each slot until its own seek has finished and drops positions meanwhile', async () => {
    const c = AudioController.getInstance();
    c.setupBackground('bg', false);
    c.setupAccompany('acc');
    const bg = c.backgroundAssembly!;
    const acc = c.accompanyAssembly!;
    const seen: number[] = [];
    bg.progress = (ms) => seen.push(ms);
    // Holding both seeks separately lets the test finish them in a chosen order.
    playerOf(bg).holdSeeks = true;
    playerOf(acc).holdSeeks = true;

    c.seekTo(30_000);
    // `seekTo` is not awaited, so the flags must already be set when it returns; otherwise a
    // report arriving straight away would get through.
    expect([bg.isSeeking, acc.isSeeking]).toEqual([true, true]);
    playerOf(bg).onPositionChanged.emit(12_000_000); // a stale report of the old position
    expect(seen).toEqual([]);

    // Finishing the accompaniment first shows that the flags are independent: the background keeps
    // dropping positions until its own seek ends.
    playerOf(acc)._completeSeeks();
    await flush();
    expect([bg.isSeeking, acc.isSeeking]).toEqual([true, false]);

    playerOf(bg)._completeSeeks();
    await flush();
    expect(bg.isSeeking).toBe(false);
    // The stale 12,000 ms is missing and the new position is present, so the flag was cleared in
    // time for the report that follows the seek.
    expect(seen).toEqual([30_000]); // the player's report after the seek
    expect(players[0]!.calls.find((x) => x.op === 'seek')?.args).toEqual([30_000]);
  });

  it('clears the flag when a seek fails', async () => {
    const c = AudioController.getInstance();
    c.setupBackground('bg', false);
    const p = playerOf(c.backgroundAssembly!);
    // Replaces the method on this one fake. If the flag were cleared only on success, the slot
    // would drop positions from then on.
    p.seek = () => Promise.reject(new Error('gone'));
    c.seekTo(1000);
    await flush();
    expect(c.backgroundAssembly!.isSeeking).toBe(false);
  });

  it('seeks the relay player without flags when only the relay list plays', () => {
    const c = AudioController.getInstance();
    c.seekTo(7000);
    // Compares the whole log, so any additional call on the relay player would fail the test.
    expect(players[0]!.calls).toEqual([{ op: 'seek', args: [7000] }]);
    expect(c.backgroundAssembly).toBeNull();
  });
});

describe('AudioController relay list', () => {
  // Entries with an odd index are local files and even ones are URLs. None has a player of its
  // own, as the relay player plays them all.
  const entries = (n: number) => Array.from({ length: n }, (_, i) => new AudioAssembly(i % 2 === 1, `s${i}`));
  const relay = () => players[0]!;
  const playedPaths = () =>
    relay()
      .calls.filter((x) => x.op === 'play')
      .map((x) => {
        const src = x.args[0] as { kind: string; url?: string; file?: string };
        // A URL source carries `url` and a file source carries `file`, so this yields the path for
        // either kind.
        return src.url ?? src.file;
      });

  // With three entries, going forward from 2 wraps to 0 and going back from 0 wraps to 2; the last
  // row is a plain step without a wrap.
  it.each([
    [true, 2, 0],
    [false, 0, 2],
    [true, 0, 1],
  ])('next=%s from entry %i plays entry %i (wrapping at both ends)', async (next, from, to) => {
    const c = AudioController.getInstance();
    const reported: number[] = [];
    c.relayList = entries(3);
    c.relayIndex = from;
    c.complete = (i) => reported.push(i);
    await c.playRelayListNextOrPrevious(next);
    expect(c.relayIndex).toBe(to);
    expect(playedPaths()).toEqual([`s${to}`]);
    // The callback receives the index of the entry now starting, not of the one being left.
    expect(reported).toEqual([to]);
  });

  it('plays local entries as files and the others as URLs, from the start', async () => {
    const c = AudioController.getInstance();
    c.relayList = entries(2);
    c.relayIndex = 1;
    await c.playRelayList();
    expect(relay().calls.at(-1)).toEqual({ op: 'play', args: [{ kind: 'file', file: 's1' }, 0] });
  });

  it('plays nothing for an empty list', async () => {
    const c = AudioController.getInstance();
    await c.playRelayList();
    await c.playRelayListNextOrPrevious(true);
    expect(relay().ops).not.toContain('play');
    // Stepping through zero entries must leave the index a valid number; a remainder by a length
    // of 0 would be NaN.
    expect(c.relayIndex).toBe(0);
  });

  it.each([
    [ListPlayMode.listLoop, 2, 0],
    [ListPlayMode.listLoop, 0, 1],
    [ListPlayMode.singleLoop, 1, 1],
    [ListPlayMode.listRandom, 1, 2], // random() = 0.9 of 3 entries
  ])('at the end of an entry, mode %i moves %i to %i and plays it', async (mode, from, to) => {
    const c = AudioController.getInstance();
    // Makes the random mode predictable: 0.9 × 3 is 2.7, which is cut to index 2.
    c.random = () => 0.9;
    c.relayList = entries(3);
    c.relayIndex = from;
    c.playMode = mode;
    const reported: number[] = [];
    c.complete = (i) => reported.push(i);
    relay()._emitComplete();
    // The next entry is started from an event handler that the test cannot await, so it has to let
    // the pending work finish.
    await flush();
    expect(reported).toEqual([to]);
    expect(playedPaths()).toEqual([`s${to}`]);
  });

  it('declares the works player cycle so each name has its meaning', () => {
    // The array comparison is sensitive to order, so reordering the keys of `ListPlayMode` fails
    // here even if no name changes.
    expect(Object.keys(ListPlayMode)).toEqual(['listRandom', 'listLoop', 'singleLoop']);
  });

  it.each([ListPlayMode.listLoop, ListPlayMode.listRandom, ListPlayMode.singleLoop])(
    'a one-entry list stays at index 0 in mode %i',
    async (mode) => {
      const c = AudioController.getInstance();
      // Close to the upper end of the random range: 0.999 × 1 must still be cut to 0, never
      // rounded up to 1.
      c.random = () => 0.999;
      c.relayList = entries(1);
      c.playMode = mode;
      // An empty callback is enough to take the path that starts an entry, which is skipped when
      // `complete` is unset.
      c.complete = () => {};
      relay()._emitComplete();
      expect(c.relayIndex).toBe(0);
    },
  );

  it('moves the index but starts nothing when complete is unset', async () => {
    const c = AudioController.getInstance();
    c.relayList = entries(3);
    // Called explicitly because `complete` stays unset here; the tests above only assign that
    // callback and still receive end events.
    c.addRelayStreamListener();
    relay()._emitComplete();
    await flush();
    expect(c.relayIndex).toBe(1);
    expect(relay().ops).not.toContain('play');
  });

  it('ignores a completion event when the player is not in its completed state', () => {
    const c = AudioController.getInstance();
    c.relayList = entries(3);
    const reported: number[] = [];
    c.complete = (i) => reported.push(i);
    // Emits the bare event, unlike `_emitComplete`, which also leaves the player completed. The
    // controller has to check the state before it advances.
    relay().onPlayerComplete.emit();
    expect(reported).toEqual([]);
    expect(c.relayIndex).toBe(0);
  });

  it('empties the very list the works player handed in on cancel, and forgets the callbacks', () => {
    const c = AudioController.getInstance();
    const list = entries(3);
    c.relayList = list;
    const seen: number[] = [];
    c.progress = (ms) => seen.push(ms);
    c.cancel();
    // The caller's own array is emptied in place, so whoever handed it in must not expect its
    // entries to outlive a cancel.
    expect(list).toEqual([]);
    expect(c.progress).toBeNull();
    relay()._emitPosition(1000);
    expect(seen).toEqual([]);
    expect(relay().ops).toContain('stop');
  });

  it('reports relay positions in milliseconds', () => {
    const c = AudioController.getInstance();
    const seen: number[] = [];
    c.progress = (ms) => seen.push(ms);
    relay()._emitPosition(2_345_678);
    expect(seen).toEqual([2345]);
  });

  it('wraps an index left over from a longer list', async () => {
    const c = AudioController.getInstance();
    c.relayList = entries(2);
    c.relayIndex = 5;
    await c.playRelayList();
    // An index past the end restarts at the first entry. It is not reduced by a remainder: 5 % 2
    // is 1, which would have played `s1`.
    expect(playedPaths()).toEqual(['s0']);
  });
});
