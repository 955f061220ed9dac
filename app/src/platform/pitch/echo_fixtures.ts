/**
 * Signals for trying the echo canceller: a music-like backing, a sung-like voice, and a room-like
 * speaker-to-microphone response. Used by its tests and by the pitch bench.
 */

/** A small deterministic generator, so every run hears the same signals. */
function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 4294967296) * 2 - 1;
  };
}

/** White noise at `amplitude` (peak). */
export function whiteNoise(rate: number, seconds: number, amplitude: number, seed: number): Float32Array {
  const rnd = noise(seed);
  return new Float32Array(Math.round(rate * seconds)).map(() => amplitude * rnd());
}

/**
 * A backing: chords of harmonic tones changing every half second, a drum hit (a noise burst) every
 * quarter second and a soft noise bed; about −14 dBFS.
 */
export function musicLike(rate: number, seconds: number, seed: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  const rnd = noise(seed);
  const roots = [110, 147, 165, 131, 98, 123];
  for (let c = 0; c * 0.5 < seconds; c++) {
    const root = roots[c % roots.length]!;
    const from = Math.round(c * 0.5 * rate);
    const to = Math.min(out.length, Math.round((c + 1) * 0.5 * rate));
    for (const ratio of [1, 1.25, 1.5, 2]) {
      const f = root * ratio;
      for (let k = 1; k * f < rate / 2.2; k++) {
        const g = 0.05 / k;
        const ph = rnd() * Math.PI;
        for (let i = from; i < to; i++)
          out[i] += g * Math.sin((2 * Math.PI * k * f * (i - from)) / rate + ph);
      }
    }
  }
  let lp = 0;
  const beat = Math.round(0.25 * rate);
  for (let i = 0; i < out.length; i++) {
    lp = 0.7 * lp + 0.3 * rnd();
    const hit = Math.exp(-(i % beat) / (0.03 * rate));
    out[i] += 0.03 * lp + 0.12 * hit * rnd();
  }
  return out;
}

/**
 * A voice singing notes of 400 ms with 100 ms breaths between them: harmonics with vibrato, about
 * −12 dBFS while it sings.
 */
export function voiceLike(rate: number, seconds: number, seed: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  const rnd = noise(seed);
  const note = Math.round(0.4 * rate);
  const cycle = Math.round(0.5 * rate);
  for (let from = 0; from < out.length; from += cycle) {
    const f0 = 196 * 2 ** (Math.floor((rnd() + 1) * 6) / 12);
    let phase = 0;
    for (let i = 0; i < note && from + i < out.length; i++) {
      const t = i / rate;
      phase += (f0 * 2 ** ((0.3 * Math.sin(2 * Math.PI * 5.5 * t)) / 12)) / rate;
      let s = 0;
      for (let h = 1; h * f0 < rate / 2.5; h++) s += Math.sin(2 * Math.PI * h * phase) / h;
      const env = Math.min(1, t / 0.03, (note - i) / rate / 0.05);
      out[from + i] = 0.12 * s * env;
    }
  }
  return out;
}

/**
 * A room-like response: the direct sound `delayMs` late at `gainDb`, a few reflections after it
 * and a decaying diffuse tail of about 60 ms.
 */
export function roomResponse(rate: number, delayMs: number, gainDb: number, seed: number): Float32Array {
  const rnd = noise(seed);
  const d = Math.round((delayMs / 1000) * rate);
  const tail = Math.round(0.06 * rate);
  const h = new Float32Array(d + tail + 1);
  const g = 10 ** (gainDb / 20);
  h[d] = g;
  for (const [ms, r] of [
    [3.1, -0.45],
    [7.7, 0.3],
    [12.9, -0.2],
  ] as const) {
    h[d + Math.round((ms / 1000) * rate)] += g * r;
  }
  for (let i = 1; i < tail; i++) h[d + i] += g * 0.08 * rnd() * Math.exp(-i / (0.015 * rate));
  return h;
}

export function convolve(x: Float32Array, h: Float32Array): Float32Array {
  const y = new Float32Array(x.length);
  for (let j = 0; j < h.length; j++) {
    const g = h[j]!;
    if (g === 0) continue;
    for (let i = j; i < x.length; i++) y[i] += g * x[i - j]!;
  }
  return y;
}

/**
 * Runs `canceller` over `mic` with `ref` block by block and answers the echo return loss
 * enhancement (dB) from `afterSeconds` on: the echo in the microphone (`mic` less `voice`) over what
 * is left of it in the output.
 */
export function erleAfter(
  canceller: { blockSize: number; process(m: Float32Array, r: Float32Array, o: Float32Array): void },
  mic: Float32Array,
  ref: Float32Array,
  voice: Float32Array,
  rate: number,
  afterSeconds: number,
): number {
  const B = canceller.blockSize;
  const out = new Float32Array(B);
  let echo = 0;
  let left = 0;
  const from = Math.round(afterSeconds * rate);
  for (let at = 0; at + B <= mic.length; at += B) {
    canceller.process(mic.subarray(at, at + B), ref.subarray(at, at + B), out);
    if (at < from) continue;
    for (let i = 0; i < B; i++) {
      const e = mic[at + i]! - voice[at + i]!;
      const r = out[i]! - voice[at + i]!;
      echo += e * e;
      left += r * r;
    }
  }
  return 10 * Math.log10(echo / left);
}

/** A take shaped like a song: the backing alone first, then sung phrases with pauses between. */
export interface SongLikeTake {
  /** What the speaker played. */
  ref: Float32Array;
  /** What the microphone heard of it. */
  echo: Float32Array;
  /** The singer alone. */
  voice: Float32Array;
  mic: Float32Array;
  /** The sung phrases, [from, to) in seconds. */
  phrases: ReadonlyArray<readonly [number, number]>;
}

/**
 * `introSeconds` of backing alone, then phrases of `phraseSeconds` with `pauseSeconds` between
 * them (and after the last), to `seconds`. The echo comes through a room (the direct sound 30 ms
 * away at −9 dB, walls out to 150 ms); the voice sings `voiceAboveEchoDb` above the echo over its
 * phrases.
 */
export function songLikeTake(
  rate: number,
  o = { seconds: 15, introSeconds: 3, phraseSeconds: 3, pauseSeconds: 1, voiceAboveEchoDb: 9 },
): SongLikeTake {
  const ref = musicLike(rate, o.seconds, 1);
  const near = roomResponse(rate, 30, -9, 2);
  const far = roomResponse(rate, 150, -18, 5);
  const h = new Float32Array(far.length);
  h.set(near);
  for (let i = 0; i < far.length; i++) h[i] += far[i]!;
  const echo = convolve(ref, h);
  const phrases: Array<[number, number]> = [];
  for (let t = o.introSeconds; t + o.phraseSeconds <= o.seconds; t += o.phraseSeconds + o.pauseSeconds)
    phrases.push([t, t + o.phraseSeconds]);
  const sung = (i: number) => phrases.some(([a, b]) => i >= a * rate && i < b * rate);
  const voice = voiceLike(rate, o.seconds, 3).map((v, i) => (sung(i) ? v : 0));
  let ve = 0;
  let ee = 0;
  for (let i = 0; i < voice.length; i++) {
    if (!sung(i)) continue;
    ve += voice[i]! * voice[i]!;
    ee += echo[i]! * echo[i]!;
  }
  const g = Math.sqrt((ee * 10 ** (o.voiceAboveEchoDb / 10)) / Math.max(ve, 1e-20));
  for (let i = 0; i < voice.length; i++) voice[i] *= g;
  const mic = echo.map((e, i) => e + voice[i]!);
  return { ref, echo, voice, mic, phrases };
}

/**
 * Runs `canceller` over a song-like take and answers its echo return loss enhancement (dB) from
 * `afterSeconds` on, apart for the stretches where only the backing sounds (the intro's end and
 * the pauses: the single-talk measure) and for the sung phrases. Both are taken on the echo alone
 * (the echo in the microphone over what is left of it): the filter's output less the voice is
 * exactly the echo it left, the filter being linear in its input.
 */
export function erleByPart(
  canceller: { blockSize: number; process(m: Float32Array, r: Float32Array, o: Float32Array): void },
  take: SongLikeTake,
  rate: number,
  afterSeconds: number,
): { echoOnly: number; sung: number } {
  const B = canceller.blockSize;
  const out = new Float32Array(B);
  const from = Math.round(afterSeconds * rate);
  const sums = { echoOnly: [0, 0], sung: [0, 0] };
  const { mic, ref, voice, echo, phrases } = take;
  for (let at = 0; at + B <= mic.length; at += B) {
    canceller.process(mic.subarray(at, at + B), ref.subarray(at, at + B), out);
    if (at < from) continue;
    for (let i = 0; i < B; i++) {
      const t = (at + i) / rate;
      const part = phrases.some(([a, b]) => t >= a && t < b) ? sums.sung : sums.echoOnly;
      const e = echo[at + i]!;
      const r = out[i]! - voice[at + i]!;
      part[0]! += e * e;
      part[1]! += r * r;
    }
  }
  const db = ([e, l]: number[]) => 10 * Math.log10(e! / Math.max(l!, 1e-30));
  return { echoOnly: db(sums.echoOnly), sung: db(sums.sung) };
}
