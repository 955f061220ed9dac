import { describe, expect, it } from 'vitest';
import { convolve, musicLike, roomResponse, voiceLike } from '../pitch/echo_fixtures.ts';
import {
  BackingReference,
  firstLagMs,
  type TrackLike,
  type VoiceSource,
  voiceForMix,
} from './voice_bleed.ts';

const VOICE_RATE = 48_000;
const BACKING_RATE = 24_000;
const SECONDS = 10;
const SONG_START_MS = 1500;
const power = (x: Float32Array) => x.reduce((s, v) => s + v * v, 0);

/** A stereo backing at the decode rate, long enough to cover the take from its song start. */
const music = musicLike(BACKING_RATE, SECONDS + 2, 1);
const backing: TrackLike = {
  sampleRate: BACKING_RATE,
  length: music.length,
  numberOfChannels: 2,
  getChannelData: () => music as Float32Array<ArrayBuffer>,
};

/** What the speaker played under the take, at the voice's rate. */
const heard = new Float32Array(VOICE_RATE * SECONDS);
new BackingReference(backing, SONG_START_MS / 1000, VOICE_RATE).read(0, heard);

const voiceOf = (samples: Float32Array): VoiceSource => ({
  sampleRate: VOICE_RATE,
  frames: samples.length,
  async read(from, out) {
    for (let i = 0; i < out.length; i++) out[i] = samples[from + i] ?? 0;
  },
});

async function readAll(voice: VoiceSource, from = 0, frames = voice.frames): Promise<Float32Array> {
  const out = new Float32Array(frames);
  await voice.read(from, out);
  return out;
}

/** A silent take through the phone's speaker: only the backing, through a room, with the lag. */
const bleed = convolve(heard, roomResponse(VOICE_RATE, 60, -9, 2));
const alignment = { songStartMs: SONG_START_MS, latencyMs: 40 };

describe('BackingReference', () => {
  it('resamples the backing cleanly: a tone comes through at its level with no images', () => {
    const rate = 24_000;
    const tone = new Float32Array(rate * 2).map((_, i) => Math.sin((2 * Math.PI * 3000 * i) / rate));
    const track: TrackLike = {
      sampleRate: rate,
      length: tone.length,
      numberOfChannels: 1,
      getChannelData: () => tone as Float32Array<ArrayBuffer>,
    };
    const out = new Float32Array(44_100 * 0.5);
    new BackingReference(track, 0.5, 44_100).read(0, out);
    // Against the exact tone at the new rate, starting 0.5 s in.
    let err = 0;
    for (let i = 0; i < out.length; i++) {
      const want = Math.sin(2 * Math.PI * 3000 * (0.5 + i / 44_100));
      err += (out[i]! - want) ** 2;
    }
    expect(10 * Math.log10(power(out) / err)).toBeGreaterThan(40);
  });
});

describe('voiceForMix', { timeout: 20_000 }, () => {
  it('takes the backing the speaker played out of the voice when asked, in song time', async () => {
    const voice = voiceOf(bleed);
    const clean = await voiceForMix(voice, backing, alignment, true);
    expect(clean).not.toBe(voice);
    expect(clean.frames).toBe(bleed.length);
    const left = await readAll(clean);
    expect(10 * Math.log10(power(bleed) / power(left))).toBeGreaterThan(15);
    // Read in stretches as the render reads it: the same samples, and silence past the end.
    const part = await readAll(clean, 100_003, 50_000);
    for (let i = 0; i < part.length; i += 997) expect(part[i]).toBeCloseTo(left[100_003 + i]!, 6);
    expect(power(await readAll(clean, bleed.length - 10, 100))).toBe(power(left.subarray(-10)));
  });

  it('reaches bleed that arrives a little before the song clock says it played', async () => {
    // The capture's and the song's clocks a few ms apart: the bleed leads the reference.
    const early = bleed.subarray(Math.round(VOICE_RATE * 0.08));
    const voice = voiceOf(early);
    const left = await readAll(await voiceForMix(voice, backing, alignment, true));
    expect(10 * Math.log10(power(early) / power(left))).toBeGreaterThan(15);
    expect(firstLagMs(40)).toBe(-50);
    expect(firstLagMs(300)).toBe(150);
  });

  it.each([
    ['the switch off', false, backing],
    ['no backing', true, null],
  ] as const)('leaves the voice as it is with %s', async (_, on, track) => {
    const voice = voiceOf(bleed);
    expect(await voiceForMix(voice, track, alignment, on)).toBe(voice);
  });

  it('keeps the voice of a take sung through headphones', async () => {
    const voice = voiceOf(voiceLike(VOICE_RATE, SECONDS, 3));
    expect(await voiceForMix(voice, backing, alignment, true)).toBe(voice);
  });
});
