/*
 * Drives KeyShiftedTracks with a fake shifter whose output gain reveals the key: a sample of 1
 * comes back as 1 + semitones / 100. The cases cover a key change that waits for all tracks, which
 * copies outlive later changes, and a retry after a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakePitchShifter } from './fake_pitch_shifter.ts';
import { KeyShiftedTracks } from './key_shifted_tracks.ts';

/** Just what the tracks read of an `AudioBuffer`. */
function buffer(values: number[], sampleRate = 24_000): AudioBuffer {
  const data = Float32Array.from(values);
  return {
    numberOfChannels: 1,
    length: data.length,
    sampleRate,
    getChannelData: () => data,
  } as unknown as AudioBuffer;
}

/**
 * Replaces the default browserBuffer, which needs the browser's AudioBuffer constructor.
 */
const made = (channels: Float32Array[], sampleRate: number) =>
  ({
    numberOfChannels: channels.length,
    sampleRate,
    getChannelData: (c: number) => channels[c],
  }) as AudioBuffer;

const first = (b: AudioBuffer) => b.getChannelData(0)[0];

describe('KeyShiftedTracks', () => {
  it('switches every track together once all are shifted, and plays the originals at 0', async () => {
    const shifter = new FakePitchShifter();
    const keys = new KeyShiftedTracks(() => shifter, made);
    const original = buffer([1, 1]);
    const accompaniment = buffer([2, 2]);
    const a = {};
    const b = {};
    keys.use(a, original);
    keys.use(b, accompaniment);
    shifter.hold = true;
    const progress: number[] = [];
    const change = keys.setKey(-3, (f) => progress.push(f));
    await Promise.resolve();
    // The first track's copy is on its way: nothing plays shifted yet.
    expect(keys.playable(original)).toBe(original);
    expect(keys.semitones).toBe(0);
    // Tracks are shifted one after another, so only the first is held here. The timer lets the
    // promise steps run until the second is held too; releasing sooner would find nothing and
    // leave the change pending.
    shifter.release();
    await new Promise((r) => setTimeout(r, 0));
    shifter.release();
    await change;
    expect(keys.semitones).toBe(-3);
    // A shift of -3 has gain 0.97, so the tracks read 0.97 and 1.94.
    expect(first(keys.playable(original))).toBeCloseTo(FakePitchShifter.gainOf(-3));
    expect(first(keys.playable(accompaniment))).toBeCloseTo(2 * FakePitchShifter.gainOf(-3));
    expect(shifter.calls.map((c) => c.semitones)).toEqual([-3, -3]);
    expect(progress.at(-1)).toBe(1);
    // Two tracks report 0.25, 0.5, 0.75, 1 and a closing 1, so equal neighbours are allowed.
    expect(progress.every((f, i) => i === 0 || f >= (progress[i - 1] as number))).toBe(true);
    await keys.setKey(0);
    expect(keys.playable(original)).toBe(original);
  });

  it('reuses the copy in the key in use and lets copies in other keys go', async () => {
    const shifter = new FakePitchShifter();
    const keys = new KeyShiftedTracks(() => shifter, made);
    const track = buffer([1]);
    keys.use({}, track);
    await keys.setKey(2);
    await keys.setKey(0);
    // Key 0 plays the originals and prunes nothing, so the copy in 2 remains and the next switch
    // needs no new shift.
    expect(keys.isReady(2)).toBe(true);
    await keys.setKey(2);
    expect(shifter.calls).toHaveLength(1);
    await keys.setKey(-1);
    expect(keys.isReady(2)).toBe(false);
    expect(keys.isReady(-1)).toBe(true);
  });

  it('a failed shift leaves the key as it was; the next try shifts again', async () => {
    let fail = true;
    const shifter = new FakePitchShifter();
    const failing = {
      shift: (...args: Parameters<FakePitchShifter['shift']>) =>
        fail ? Promise.reject(new Error('worker gone')) : shifter.shift(...args),
      close: () => {},
    };
    const keys = new KeyShiftedTracks(() => failing, made);
    const track = buffer([1]);
    keys.use({}, track);
    await expect(keys.setKey(4)).rejects.toThrow('worker gone');
    // The key is assigned only after the copies succeed. The rejected promise also leaves the
    // cache, so the second setKey calls the shifter again.
    expect(keys.semitones).toBe(0);
    fail = false;
    await keys.setKey(4);
    expect(first(keys.playable(track))).toBeCloseTo(FakePitchShifter.gainOf(4));
  });
});
