import { type AnalysisSizes, analysisSizes } from './pitch_worklet.ts';
import { yinPitch } from './yin.ts';

/** One reading of a recorded voice: where in the voice (ms from its first sample) and its pitch. */
export interface VoiceReading {
  ms: number;
  /** Fundamental frequency in Hz, or null where no voice was heard. */
  hz: number | null;
}

/**
 * Reads the pitch of a recorded voice as the live detector reads the microphone (the same
 * decimation, window, hop, level gate and YIN, so a voice read back scores as it did live). Fed in
 * pieces of any length, in order.
 */
export class VoicePitchReader {
  private readonly s: AnalysisSizes;
  private readonly ring: Float32Array;
  private readonly x: Float32Array;
  private readonly d: Float32Array;
  private at = 0;
  private filled = 0;
  private sinceHop = 0;
  private acc = 0;
  private accN = 0;
  /** Input frames taken so far. */
  private frame = 0;

  constructor(private readonly sampleRate: number) {
    this.s = analysisSizes(sampleRate);
    this.ring = new Float32Array(this.s.span);
    this.x = new Float32Array(this.s.span);
    this.d = new Float32Array(this.s.tauMax + 2);
  }

  /** Takes the next 16-bit samples; answers the readings they complete. */
  push(samples: Int16Array): VoiceReading[] {
    const s = this.s;
    const out: VoiceReading[] = [];
    for (let i = 0; i < samples.length; i++) {
      this.frame++;
      this.acc += samples[i]! / 0x8000;
      if (++this.accN < s.factor) continue;
      this.ring[this.at] = this.acc / s.factor;
      this.at = (this.at + 1) % s.span;
      this.acc = 0;
      this.accN = 0;
      if (this.filled < s.span) this.filled++;
      if (++this.sinceHop >= s.hop && this.filled === s.span) {
        this.sinceHop = 0;
        out.push(this.analyse());
      }
    }
    return out;
  }

  private analyse(): VoiceReading {
    const s = this.s;
    const n = s.span;
    let sq = 0;
    for (let i = 0; i < n; i++) {
      const v = this.ring[(this.at + i) % n]!;
      this.x[i] = v;
      sq += v * v;
    }
    const rms = Math.sqrt(sq / n);
    const hz = rms < s.minRms ? 0 : yinPitch(this.x, s.w, s.tauMin, s.tauMax, s.rate, s.threshold, this.d);
    // Stamped at the middle of what YIN compared, as the worklet stamps its readings.
    const used = s.w + (hz > 0 ? s.rate / hz : s.tauMax / 2);
    const frame = this.frame - (n - used / 2) * s.factor;
    return { ms: (frame * 1000) / this.sampleRate, hz: hz > 0 ? hz : null };
  }
}
