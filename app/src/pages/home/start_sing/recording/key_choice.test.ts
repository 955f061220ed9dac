/*
 * Checks how `KeyChoice` brings a fake engine to the wanted key: quick taps, the range, the
 * delayed ring, a failed shift and the memory per song. `holdKey` keeps a shift pending until
 * `releaseKey()`, so the state in between can be looked at. The store is a plain map except in the
 * last test, which goes through the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../../platform/audio_player/fake_audio_player.ts';
import { FakeAudioRecorder } from '../../../../platform/audio_recorder/fake_audio_recorder.ts';
import { FakeSingEngine } from '../../../../platform/sing_engine/fake_sing_engine.ts';
import { fakePreferences } from '../../../../test_support/doubles.ts';
import { KeyChoice, type KeyStore, preferencesKeyStore } from './key_choice.ts';

const memoryStore = (): KeyStore & { map: Map<string, number> } => {
  const map = new Map<string, number>();
  return { map, get: (k) => map.get(k) ?? 0, set: (k, v) => void map.set(k, v) };
};

describe('KeyChoice', () => {
  let engine: FakeSingEngine;
  beforeEach(() => {
    engine = new FakeSingEngine(new FakeAudioRecorder(), () => new FakeAudioPlayer());
  });
  afterEach(() => vi.useRealTimers());

  it('three taps on 降调 while a shift runs end at −3 in the engine and are remembered', async () => {
    const store = memoryStore();
    const choice = new KeyChoice(engine, () => 'song:7', store);
    engine.holdKey = true;
    void choice.down();
    void choice.down();
    void choice.down();
    expect(choice.key.value).toBe(-3);
    expect(choice.busy.value).toBe(true);
    engine.holdKey = false;
    engine.releaseKey();
    await choice.settled();
    expect(engine.keyShift).toBe(-3);
    // The first tap calls the engine with −1 at once; the other two just move the target. When −1
    // lands, the loop in `follow()` sees −3 wanted and makes one more call, so −2 is skipped.
    expect(engine.keyCalls).toEqual([-1, -3]);
    expect(choice.busy.value).toBe(false);
    expect(store.map.get('song:7')).toBe(-3);
  });

  // One step past the end, 7 or −7, is clamped back to the key already playing, and `choose()`
  // returns without a new shift.
  it.each([
    [6, 'up', 6],
    [-6, 'down', -6],
  ] as const)('stays within −6…+6 (%i then %s)', async (start, dir, end) => {
    const choice = new KeyChoice(engine, () => 's', memoryStore());
    await choice.choose(start);
    await choice[dir]();
    expect([choice.key.value, engine.keyShift]).toEqual([end, end]);
  });

  it('shows the ring only once a change takes more than a moment, with its percent', async () => {
    vi.useFakeTimers();
    const choice = new KeyChoice(engine, () => 's', memoryStore());
    engine.holdKey = true;
    void choice.up();
    expect(choice.ringPercent.value).toBeNull();
    // 350 ms is just past the 300 ms of `RING_DELAY_MS`; the ring then opens on the last fraction
    // reported, 0.4 shown as 40.
    await vi.advanceTimersByTimeAsync(350);
    expect(choice.ringPercent.value).toBe(40);
    engine.releaseKey();
    await choice.settled();
    expect(choice.ringPercent.value).toBeNull();
  });

  it('a failed shift puts the label back on the key the song plays in', async () => {
    const failures: unknown[] = [];
    const choice = new KeyChoice(
      engine,
      () => 's',
      memoryStore(),
      (e) => failures.push(e),
    );
    // Putting `key` back to the engine's 0 also ends the loop in `follow()`; left at 1, it would
    // try the same shift again and again.
    engine.setKey = () => Promise.reject(new Error('no worker'));
    await choice.up();
    expect(choice.key.value).toBe(0);
    expect(failures).toHaveLength(1);
  });

  it('restores the key remembered in the preferences store, per song', async () => {
    await fakePreferences();
    preferencesKeyStore.set('song:1', -4);
    preferencesKeyStore.set('song:2', 2);
    // Choosing 0 removes the song's entry, and a song without one reads as 0.
    preferencesKeyStore.set('song:2', 0);
    const choice = new KeyChoice(engine, () => 'song:1');
    await choice.restore();
    expect([choice.key.value, engine.keyShift]).toEqual([-4, -4]);
    expect(preferencesKeyStore.get('song:2')).toBe(0);
    expect(preferencesKeyStore.get('song:3')).toBe(0);
  });
});
