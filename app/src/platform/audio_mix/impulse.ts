/** The reverb presets of the mixer, by their labels' keys. */
export type ReverbPreset = 'dry' | 'ktv' | 'studio' | 'concert';

export const REVERB_PRESETS: readonly ReverbPreset[] = ['dry', 'ktv', 'studio', 'concert'];

export interface RoomShape {
  /** Seconds until the tail has fallen by 60 dB. */
  decaySeconds: number;
  /** Silence before the tail starts, seconds (the first reflection's distance). */
  preDelaySeconds: number;
  /**
   * 0–1: how fast high frequencies die compared with low ones (0 keeps the tail bright, 1 makes
   * it dull quickly), as in a room whose walls absorb the highs.
   */
  damping: number;
  /** Level of the reverberated voice against the dry one. */
  wet: number;
}

export const ROOMS: Readonly<Record<Exclude<ReverbPreset, 'dry'>, RoomShape>> = {
  ktv: { decaySeconds: 1.4, preDelaySeconds: 0.018, damping: 0.45, wet: 0.32 },
  studio: { decaySeconds: 0.6, preDelaySeconds: 0.006, damping: 0.3, wet: 0.18 },
  concert: { decaySeconds: 2.6, preDelaySeconds: 0.04, damping: 0.6, wet: 0.4 },
};

/** A small deterministic generator (mulberry32), so one preset always sounds the same. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A stereo impulse response: silence for the pre-delay, then noise under an exponential envelope
 * that reaches −60 dB at `decaySeconds`, low-passed more and more as it goes (damping). Each
 * channel has its own noise so the tail is wide. Normalised to unit energy per channel, so the
 * presets differ in colour and length rather than in loudness.
 */
export function impulseResponse(room: RoomShape, sampleRate: number, seed = 1): Float32Array[] {
  const pre = Math.round(room.preDelaySeconds * sampleRate);
  const tail = Math.max(1, Math.round(room.decaySeconds * sampleRate));
  const length = pre + tail;
  // exp(-k t) = 10^-3 at t = decay.
  const k = Math.log(1000) / room.decaySeconds;
  const channels: Float32Array[] = [];
  for (let c = 0; c < 2; c++) {
    const out = new Float32Array(length);
    const rnd = seededRandom(seed * 7919 + c);
    let low = 0;
    let energy = 0;
    for (let i = 0; i < tail; i++) {
      const t = i / sampleRate;
      const noise = rnd() * 2 - 1;
      // One-pole low-pass whose smoothing grows with time: the tail darkens as it fades.
      const a = Math.min(0.95, room.damping * (t / room.decaySeconds) * 1.5);
      low = a * low + (1 - a) * noise;
      const v = low * Math.exp(-k * t);
      out[pre + i] = v;
      energy += v * v;
    }
    const norm = energy > 0 ? 1 / Math.sqrt(energy) : 0;
    for (let i = pre; i < length; i++) out[i] = out[i]! * norm;
    channels.push(out);
  }
  return channels;
}
