// Entry of the browser test of the key in the saved mix: the real mixer and shifter, and helpers.
import { loadTracks, RENDER_RATE, renderWhole } from '../audio_mix/web_audio_mix.ts';
import { pcmWav } from '../sing_engine/wav.ts';

export { loadTracks, RENDER_RATE, renderWhole };

/** A 16-bit mono WAV at `rate` of the tones `hz` together (equal levels), `seconds` long. */
export function chordWav(rate: number, seconds: number, hz: number[]): Blob {
  const n = Math.round(rate * seconds);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (const f of hz) s += Math.sin((2 * Math.PI * f * i) / rate);
    samples[i] = Math.round((8000 * s) / hz.length);
  }
  return new Blob([pcmWav(rate, samples)], { type: 'audio/wav' });
}

/** Energy of `samples` at `hz` (Goertzel). */
function energyAt(samples: Float32Array, rate: number, hz: number): number {
  const w = (2 * Math.PI * hz) / rate;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s0 = x + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - c * s1 * s2;
}

/**
 * The shift (−6…6 semitones) at which the tones `hz` best match what `samples` holds: the sum of
 * the energies at every tone moved by that many semitones, largest wins. Answers every shift's sum too.
 */
export function bestShift(
  samples: Float32Array,
  rate: number,
  hz: number[],
): { best: number; sums: number[] } {
  const sums: number[] = [];
  for (let k = -6; k <= 6; k++)
    sums.push(hz.reduce((s, f) => s + energyAt(samples, rate, f * 2 ** (k / 12)), 0));
  return { best: sums.indexOf(Math.max(...sums)) - 6, sums };
}
