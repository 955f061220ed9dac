import { describe, expect, it } from 'vitest';
import { convolve, musicLike, roomResponse, voiceLike } from '../pitch/echo_fixtures.ts';
import { type TrackLike, type VoiceFileLike, voiceFileForMix } from './voice_bleed.ts';

const VOICE_RATE = 48_000;
const BACKING_RATE = 24_000;
const SECONDS = 3;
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

/** What the speaker played under the take, at the voice's rate (the backing upsampled). */
const heard = new Float32Array(VOICE_RATE * SECONDS).map((_, i) => {
  const t = (SONG_START_MS / 1000) * BACKING_RATE + i / 2;
  const j = Math.floor(t);
  return music[j]! + (music[j + 1]! - music[j]!) * (t - j);
});

/** A silent take through the phone's speaker: only the backing, through a room, with the lag. */
const bleed = convolve(heard, roomResponse(VOICE_RATE, 60, -9, 2));

const voiceFile = (samples: Float32Array): VoiceFileLike => ({
  blob: new Blob([]),
  dataOffset: 0,
  channels: 1,
  sampleRate: VOICE_RATE,
  frames: samples.length,
});

async function readAll(file: VoiceFileLike, fallback: Float32Array): Promise<Float32Array> {
  if (file.blob.size === 0) return fallback;
  const pcm = new Int16Array(await file.blob.slice(file.dataOffset).arrayBuffer());
  return Float32Array.from(pcm, (v) => v / 32768);
}

describe('voiceFileForMix', () => {
  const read = (samples: Float32Array) => async (from: number, to: number) => samples.slice(from, to);

  it('takes the backing the speaker played out of the voice when asked, in song time', async () => {
    const file = voiceFile(bleed);
    const clean = await voiceFileForMix(file, read(bleed), backing, SONG_START_MS, true);
    expect(clean).not.toBe(file);
    expect(clean.frames).toBe(bleed.length);
    const left = await readAll(clean, bleed);
    expect(left.length).toBe(bleed.length);
    // The saved voice carries at least 10 dB less of the backing.
    expect(10 * Math.log10(power(bleed) / power(left))).toBeGreaterThan(10);
  });

  it.each([
    ['the switch off', false, backing],
    ['no backing', true, null],
  ] as const)('leaves the voice file as it is with %s', async (_, on, track) => {
    const file = voiceFile(bleed);
    expect(await voiceFileForMix(file, read(bleed), track, SONG_START_MS, on)).toBe(file);
  });

  it('keeps the voice file of a take sung through headphones', async () => {
    const other = voiceLike(VOICE_RATE, SECONDS, 3);
    const file = voiceFile(other);
    expect(await voiceFileForMix(file, read(other), backing, SONG_START_MS, true)).toBe(file);
  });
});
