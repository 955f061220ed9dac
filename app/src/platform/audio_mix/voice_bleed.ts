import { BleedFilter } from '../pitch/bleed_removal.ts';

/** The dry voice on disk as the mix reads it (see `VoiceFile` in the Web Audio mixer). */
export interface VoiceFileLike {
  blob: Blob;
  dataOffset: number;
  channels: number;
  sampleRate: number;
  frames: number;
}

/** The part of a decoded track the reference is made from. */
export type TrackLike = Pick<AudioBuffer, 'sampleRate' | 'length' | 'numberOfChannels' | 'getChannelData'>;

/** Frames read and cleaned at a time. */
const STRETCH_FRAMES = 240_000;

/**
 * What the speaker played under each voice frame: the backing (as keyed for the take) from the
 * take's song start, channels averaged and resampled to the voice's rate. The mic hears it later
 * by the round-trip latency, which the filter's span covers.
 */
export function bleedReference(
  backing: TrackLike,
  songStartMs: number,
  rate: number,
  frames: number,
): Float32Array {
  const out = new Float32Array(frames);
  const channels = Array.from({ length: backing.numberOfChannels }, (_, c) => backing.getChannelData(c));
  const step = backing.sampleRate / rate;
  const start = (songStartMs / 1000) * backing.sampleRate;
  for (let i = 0; i < frames; i++) {
    const t = start + i * step;
    const j = Math.floor(t);
    if (j < 0 || j + 1 >= backing.length) continue;
    const f = t - j;
    let v = 0;
    for (const ch of channels) v += ch[j]! + (ch[j + 1]! - ch[j]!) * f;
    out[i] = v / channels.length;
  }
  return out;
}

/**
 * The voice file with the backing's bleed taken out: the filter is learnt over the whole take
 * read in stretches, then each stretch is cleaned and kept as 16-bit PCM in a new file the mix
 * reads like the first. The voice file itself where no bleed was found.
 */
export async function withoutBleed(
  file: VoiceFileLike,
  read: (from: number, to: number) => Promise<Float32Array>,
  reference: Float32Array,
): Promise<{ file: VoiceFileLike; found: boolean }> {
  const filter = new BleedFilter(reference, file.sampleRate);
  for (let at = 0; at < file.frames; at += STRETCH_FRAMES)
    filter.learn(await read(at, Math.min(file.frames, at + STRETCH_FRAMES)), file.frames);
  filter.finish();
  if (!filter.found) return { file, found: false };
  const parts: BlobPart[] = [];
  for (let at = 0; at < file.frames; at += STRETCH_FRAMES) {
    const clean = filter.apply(await read(at, Math.min(file.frames, at + STRETCH_FRAMES)), at);
    const pcm = new Int16Array(clean.length);
    for (let i = 0; i < clean.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, clean[i]!)) * 32767);
    parts.push(pcm);
  }
  return {
    file: {
      blob: new Blob(parts),
      dataOffset: 0,
      channels: 1,
      sampleRate: file.sampleRate,
      frames: file.frames,
    },
    found: true,
  };
}

/**
 * The voice file a save mixes from: without the bleed of `backing` (the backing as the speaker
 * played it, song time `songStartMs` under the voice's first frame) when `removeBleed` is on and
 * there is a backing; otherwise the file itself.
 */
export async function voiceFileForMix<F extends VoiceFileLike>(
  file: F,
  read: (from: number, to: number) => Promise<Float32Array>,
  backing: TrackLike | null,
  songStartMs: number,
  removeBleed: boolean | undefined,
): Promise<VoiceFileLike> {
  if (!removeBleed || !backing) return file;
  const reference = bleedReference(backing, songStartMs, file.sampleRate, file.frames);
  return (await withoutBleed(file, read, reference)).file;
}
