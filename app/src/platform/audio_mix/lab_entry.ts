// Entry of the browser tests and the bench: the real mixer plus small signal helpers.
import { pcmWav } from '../sing_engine/wav.ts';
import { lastEncoder as encoderUsed } from './m4a_encoder.ts';
import { type RenderedMix, wholeMix } from './mix_port.ts';
import { WebAudioMix } from './web_audio_mix.ts';

export { MixGraph } from './mix_graph.ts';
export { wholeMix } from './mix_port.ts';
export { songPositionOfVoice } from './placement.ts';
export { loadTracks, renderSegmented, renderWhole } from './web_audio_mix.ts';

const mixer = new WebAudioMix();
export const encode = mixer.encode.bind(mixer);
export const calibrate = mixer.calibrate.bind(mixer);
export const lastEncoder = () => encoderUsed;

/** A 16-bit mono WAV of `seconds` of silence with a full-scale one-sample click at each time. */
export function wavWithClicks(rate: number, seconds: number, clicksAt: number[]): Blob {
  const samples = new Int16Array(Math.round(rate * seconds));
  for (const t of clicksAt) samples[Math.round(t * rate)] = 32_000;
  return new Blob([pcmWav(rate, samples)], { type: 'audio/wav' });
}

/** Times (ms) of the `count` largest peaks, each at least 50 ms from the others. */
export function peakTimesMs(samples: Float32Array, rate: number, count: number): number[] {
  const order = Array.from(samples.keys()).sort((a, b) => Math.abs(samples[b]!) - Math.abs(samples[a]!));
  const picked: number[] = [];
  const gap = 0.05 * rate;
  for (const i of order) {
    if (picked.length === count || Math.abs(samples[i]!) < 0.01) break;
    if (picked.every((p) => Math.abs(p - i) > gap)) picked.push(i);
  }
  return picked.map((i) => (i / rate) * 1000);
}

/** A stereo test mix: two tones. */
export function toneMix(rate: number, seconds: number): RenderedMix {
  const n = Math.round(rate * seconds);
  const tone = (f: number) =>
    Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((2 * Math.PI * f * i) / rate));
  return wholeMix([tone(440), tone(660)], rate);
}

/** A sung-like 16-bit mono WAV: a tone stepping through a pentatonic tune, a note every `noteSec`. */
export function phraseWav(rate: number, seconds: number, noteSec = 0.45, baseHz = 220): Blob {
  const samples = new Int16Array(Math.round(rate * seconds));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const note = Math.floor(i / (noteSec * rate));
    phase += (2 * Math.PI * baseHz * 2 ** ([0, 2, 4, 7, 9][note % 5]! / 12)) / rate;
    samples[i] = Math.round(9000 * Math.sin(phase));
  }
  return new Blob([pcmWav(rate, samples)], { type: 'audio/wav' });
}

/** All pieces of a rendered mix joined, per channel. */
export async function joinPieces(mix: RenderedMix): Promise<Float32Array[]> {
  const out = [0, 1].map(() => new Float32Array(mix.frames));
  let at = 0;
  for await (const p of mix.pieces()) {
    p.forEach((c, i) => {
      out[i]!.set(c, at);
    });
    at += p[0]!.length;
  }
  return out;
}

/** RMS of `samples` over [fromSec, toSec). */
export function rmsOver(samples: Float32Array, rate: number, fromSec: number, toSec: number): number {
  let sum = 0;
  const a = Math.max(0, Math.round(fromSec * rate));
  const b = Math.min(samples.length, Math.round(toSec * rate));
  for (let i = a; i < b; i++) sum += samples[i]! ** 2;
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}
