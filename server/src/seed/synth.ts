/*
 * Synthesizes a song as raw samples from a plan and a score. The backing is mixed into one buffer,
 * a copy of it gets the sung lead on top, and both then share one gain and one closing fade. The
 * voices add into the buffer they are given and stop at its end, so notes may overlap. Chance
 * comes from a single generator seeded by the plan, so the same plan and score give the same
 * samples.
 */
import { type Score, SOUNDING, type SongPlan } from './music.ts';

/**
 * Samples per second. Half of it, 11025 Hz, is the highest pitch the output can hold; vowelTable
 * stops its harmonics at 9000 Hz to stay below that.
 */
export const SAMPLE_RATE = 22050;

/** Small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so seeds that are equal modulo 2^32 give the
  // same sequence. Results lie from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Note 69 is 440 Hz and twelve steps double it: 81 gives 880 Hz, 57 gives 220 Hz.
 */
const midiHz = (m: number) => 440 * 2 ** ((m - 69) / 12);

const FORMANTS: Record<SongPlan['vowel'], Array<[number, number, number]>> = {
  // [centre Hz, bandwidth Hz, gain]
  a: [
    [800, 90, 1],
    [1200, 110, 0.6],
    [2800, 160, 0.18],
  ],
  o: [
    [500, 80, 1],
    [900, 100, 0.5],
    [2600, 160, 0.12],
  ],
  u: [
    [350, 70, 1],
    [800, 100, 0.35],
    [2400, 160, 0.08],
  ],
};

/**
 * Samples in one stored period; the phase in addLead counts in these positions, not in radians.
 */
const TABLE = 2048;

/** One period of a voiced vowel at f0: harmonics weighted by the vowel's formant resonances. */
function vowelTable(f0: number, vowel: SongPlan['vowel']): Float32Array {
  const table = new Float32Array(TABLE);
  const formants = FORMANTS[vowel];
  // At 440 Hz this keeps 20 harmonics, at 220 Hz the cap of 40. The division by the peak below
  // relies on at least one, so f0 must not exceed 9000.
  const maxK = Math.min(40, Math.floor(9000 / f0));
  let peak = 0;
  for (let k = 1; k <= maxK; k++) {
    const f = k * f0;
    let g = 0.04;
    // A harmonic on a formant's centre gets its full gain, one a bandwidth away gets half: for
    // "a", 890 Hz takes 0.5 from the formant at 800.
    for (const [c, bw, gain] of formants) g += gain / (1 + ((f - c) / bw) ** 2);
    const amp = g / k ** 0.6;
    for (let i = 0; i < TABLE; i++) table[i]! += amp * Math.sin((2 * Math.PI * k * i) / TABLE);
  }
  for (let i = 0; i < TABLE; i++) peak = Math.max(peak, Math.abs(table[i]!));
  for (let i = 0; i < TABLE; i++) table[i]! /= peak;
  return table;
}

function addLead(out: Float32Array, plan: SongPlan, score: Score, secPerBeat: number, level: number): void {
  // Formants stay at fixed frequencies while the pitch moves, so one table can't serve all notes;
  // each pitch gets its own, built once per song.
  const tables = new Map<number, Float32Array>();
  for (const note of score.melody) {
    const midi = plan.key + note.pitch;
    let table = tables.get(midi);
    if (!table) {
      table = vowelTable(midiHz(midi), plan.vowel);
      tables.set(midi, table);
    }
    const f0 = midiHz(midi);
    const start = Math.round(note.beat * secPerBeat * SAMPLE_RATE);
    // SOUNDING scales the length but not the start, so the onset stays on its beat.
    const len = Math.round(note.beats * secPerBeat * SOUNDING * SAMPLE_RATE);
    const attack = Math.round(0.035 * SAMPLE_RATE);
    const release = Math.round(0.07 * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < len && start + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      // Vibrato eases in after the onset, as a singer's does.
      const depth = Math.min(1, Math.max(0, (t - 0.18) / 0.3)) * 0.3;
      // The depth is in semitones: none for the first 0.18 s, then growing to 0.3 at 0.48 s, which
      // bends the pitch by about 1.7 %.
      const f = f0 * 2 ** ((depth * Math.sin(2 * Math.PI * 5.3 * t)) / 12);
      // The phase is summed step by step because the frequency changes; computing it from f * t
      // would make it jump. At 440 Hz a step is about 41 positions, so one subtraction is enough
      // to wrap.
      phase += (f / SAMPLE_RATE) * TABLE;
      if (phase >= TABLE) phase -= TABLE;
      const j = phase | 0;
      const frac = phase - j;
      const s = table[j]! * (1 - frac) + table[(j + 1) % TABLE]! * frac;
      let env = i < attack ? i / attack : 1 - 0.15 * Math.min(1, (i - attack) / SAMPLE_RATE);
      // Multiplied into the envelope rather than replacing it, so a note too short for a full
      // attack still falls to near zero.
      if (i > len - release) env *= (len - i) / release;
      out[start + i]! += s * env * level;
    }
  }
}

/** Plucked string (Karplus–Strong): a zither-like arpeggio voice. */
function pluck(
  out: Float32Array,
  start: number,
  hz: number,
  seconds: number,
  level: number,
  rand: () => number,
) {
  // The delay length sets the pitch, rounded to whole samples: 440 Hz gives 50, which sounds at
  // about 441 Hz.
  const period = Math.max(2, Math.round(SAMPLE_RATE / hz));
  const buf = new Float32Array(period);
  for (let i = 0; i < period; i++) buf[i] = rand() * 2 - 1;
  const len = Math.round(seconds * SAMPLE_RATE);
  let idx = 0;
  for (let i = 0; i < len && start + i < out.length; i++) {
    const next = (idx + 1) % period;
    const v = buf[idx]!;
    // Averaging neighbours damps high partials first, and twice 0.4985 is just under 1, so the
    // string dies away instead of ringing on.
    buf[idx] = 0.4985 * (v + buf[next]!);
    const fade = i > len - 200 ? (len - i) / 200 : 1;
    out[start + i]! += v * level * fade;
    idx = next;
  }
}

function addBacking(out: Float32Array, plan: SongPlan, score: Score, secPerBeat: number): void {
  // The plucks and the shaker draw from this one generator in turn, so reordering them or adding a
  // draw changes the sound of every later one.
  const rand = rng(plan.seed);
  const beatLen = secPerBeat * SAMPLE_RATE;
  score.bars.forEach((chord, bar) => {
    const barStart = bar * 4 * beatLen;
    const third = chord.minor ? 3 : 4;
    const tones = [chord.root, chord.root + third, chord.root + 7, chord.root + 12];
    // Bass: root on beats 1 and 3, a sine with a touch of its octave.
    for (const b of [0, 2]) {
      const hz = midiHz(plan.key - 24 + chord.root);
      const s0 = Math.round(barStart + b * beatLen);
      const len = Math.round(beatLen * 1.9);
      for (let i = 0; i < len && s0 + i < out.length; i++) {
        const t = i / SAMPLE_RATE;
        const env = Math.min(1, i / 120) * Math.exp(-t * 1.6);
        out[s0 + i]! += (Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t)) * env * 0.24;
      }
    }
    // Arpeggio on eighths.
    const pattern = [0, 1, 2, 3, 2, 1, 2, 1];
    pattern.forEach((k, e) => {
      // In every fourth bar the last two eighths jump up an octave as a small fill.
      const hz = midiHz(plan.key - 12 + tones[k]! + (bar % 4 === 3 && e > 5 ? 12 : 0));
      pluck(out, Math.round(barStart + (e * beatLen) / 2), hz, secPerBeat * 1.5, 0.16, rand);
    });
    // Soft pad holding the chord through the bar.
    const padLen = Math.round(4 * beatLen);
    const s0 = Math.round(barStart);
    const hzs = tones.slice(0, 3).map((t) => midiHz(plan.key + t));
    for (let i = 0; i < padLen && s0 + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      // Rises over a quarter second and falls over the last one, so chords change without a click.
      const env = Math.min(1, i / (0.25 * SAMPLE_RATE), (padLen - i) / (0.25 * SAMPLE_RATE));
      let v = 0;
      for (const hz of hzs) v += Math.sin(2 * Math.PI * hz * t);
      out[s0 + i]! += v * env * 0.018;
    }
    // Light percussion: a soft kick on 1, woodblock on 2 and 4, a shaker on the off-beats.
    for (let b = 0; b < 4; b++) {
      const s = Math.round(barStart + b * beatLen);
      if (b === 0) {
        for (let i = 0; i < 0.16 * SAMPLE_RATE && s + i < out.length; i++) {
          const t = i / SAMPLE_RATE;
          out[s + i]! += Math.sin(2 * Math.PI * (50 + 70 * Math.exp(-t * 30)) * t) * Math.exp(-t * 22) * 0.3;
        }
      }
      if (b === 1 || b === 3) {
        for (let i = 0; i < 0.06 * SAMPLE_RATE && s + i < out.length; i++) {
          const t = i / SAMPLE_RATE;
          out[s + i]! += Math.sin(2 * Math.PI * 1250 * t) * Math.exp(-t * 70) * 0.1;
        }
      }
      const off = Math.round(s + beatLen / 2);
      let prev = 0;
      for (let i = 0; i < 0.04 * SAMPLE_RATE && off + i < out.length; i++) {
        const n = rand() * 2 - 1;
        // The difference between successive noise values drops the low frequencies and leaves a
        // hiss.
        const hp = n - prev;
        prev = n;
        out[off + i]! += hp * Math.exp(-(i / SAMPLE_RATE) * 90) * 0.025;
      }
    }
  });
}

export interface RenderedSong {
  original: Float32Array;
  accompaniment: Float32Array;
  durationMs: number;
}

/** The backing alone and the backing with the lead, scaled alike so they match in level. */
export function renderSong(plan: SongPlan, score: Score): RenderedSong {
  const secPerBeat = 60 / plan.bpm;
  // The extra 1.5 s lets the last notes ring and keeps the half-second fade behind the score: 32
  // beats at 120 bpm give 17.5 s.
  const seconds = score.totalBeats * secPerBeat + 1.5;
  const n = Math.round(seconds * SAMPLE_RATE);
  const accompaniment = new Float32Array(n);
  addBacking(accompaniment, plan, score, secPerBeat);
  const original = Float32Array.from(accompaniment);
  addLead(original, plan, score, secPerBeat, 0.34);
  let peak = 0;
  // Both buffers count, since the lead can cancel the backing in places and leave the
  // accompaniment with the higher peak.
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(original[i]!), Math.abs(accompaniment[i]!));
  const gain = peak > 0 ? 0.89 / peak : 1;
  // Fade the last half second so the track ends without a click.
  const fade = Math.round(0.5 * SAMPLE_RATE);
  for (let i = 0; i < n; i++) {
    const f = i > n - fade ? (n - i) / fade : 1;
    original[i]! *= gain * f;
    accompaniment[i]! *= gain * f;
  }
  return { original, accompaniment, durationMs: Math.round((n / SAMPLE_RATE) * 1000) };
}
