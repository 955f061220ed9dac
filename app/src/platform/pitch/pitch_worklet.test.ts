/*
 * Runs the worklet's source text outside an audio thread, feeds it synthetic voices, noise and
 * speaker leakage, and judges the readings it posts. Most tests go through `runWorklet`, which
 * returns the messages in posting order, and then filter them by pitch or frame. Each run builds a
 * new processor, so nothing learnt in one carries into another. The last test calls `yinPitch`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { BLEED_FOUND_DB } from './bleed_removal.ts';
import { convolve, musicLike, roomResponse, voiceLike } from './echo_fixtures.ts';
import { analysisSizes, pitchWorkletSource } from './pitch_worklet.ts';
import { midiOfHz, yinPitch } from './yin.ts';

/**
 * `frame` counts samples at the context rate, so `frame / rate` is in seconds; an `hz` of 0 marks
 * a reading without a voice.
 */
interface Posted {
  frame: number;
  hz: number;
  echo: number;
  left: number;
}

/**
 * Runs the worklet's own source text under a stand-in for the audio thread: render quanta of 128
 * frames with `currentFrame` advancing, and the messages it posts collected.
 */
function runWorklet(sampleRate: number, signal: Float32Array, speaker?: Float32Array): Posted[] {
  const posted: Posted[] = [];
  let Processor: (new (o: unknown) => { process(i: Float32Array[][]): boolean }) | undefined;
  class AudioWorkletProcessor {
    port = { postMessage: (m: Posted) => posted.push(m) };
  }
  // The worklet's globals come in as parameters, except `currentFrame`: it is declared inside the
  // body so that the returned setter changes the very variable the worklet code reads. Running the
  // body also registers the class, which fills `Processor` before it is constructed below.
  const setFrame = new Function(
    'AudioWorkletProcessor',
    'registerProcessor',
    'sampleRate',
    `let currentFrame = 0;\n${pitchWorkletSource()}\nreturn (f) => { currentFrame = f; };`,
  )(AudioWorkletProcessor, (_name: string, p: typeof Processor) => (Processor = p), sampleRate) as (
    f: number,
  ) => void;
  const proc = new Processor!({ processorOptions: analysisSizes(sampleRate) });
  // A tail shorter than 128 frames is dropped: one second at 44100 Hz gives 344 quanta and leaves
  // 68 samples out.
  for (let at = 0; at + 128 <= signal.length; at += 128) {
    setFrame(at);
    // Input 0 is the microphone and input 1 the speaker; without a speaker, input 1 has no
    // channels.
    proc.process([[signal.subarray(at, at + 128)], speaker ? [speaker.subarray(at, at + 128)] : []]);
  }
  return posted;
}

/** A voice-like tone: harmonics shaped by two formants, with vibrato, like the catalogue's lead. */
function voice(rate: number, seconds: number, hz: number, from = 0, level = 0.3): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  let phase = 0;
  for (let i = Math.round(from * rate); i < out.length; i++) {
    const t = i / rate;
    // Phase is summed in cycles, so the vibrato bends the frequency without jumps in the wave. At
    // 220 Hz it swings between about 216 and 224 Hz.
    phase += (hz * 2 ** ((0.3 * Math.sin(2 * Math.PI * 5.3 * t)) / 12)) / rate;
    let s = 0;
    for (let k = 1; k * hz < 6000; k++) {
      const f = k * hz;
      // Peaks at 700 and 1200 Hz can make a harmonic louder than the fundamental. For 330 Hz, `g`
      // is about 0.13 at the fundamental but 0.94 at 660 Hz, which tempts a detector to read an
      // octave too high.
      const g = 0.05 + 1 / (1 + ((f - 700) / 100) ** 2) + 0.5 / (1 + ((f - 1200) / 120) ** 2);
      s += (g / k ** 0.6) * Math.sin(2 * Math.PI * k * phase);
    }
    out[i] = s * level * 0.4;
  }
  return out;
}

const sine = (rate: number, seconds: number, hz: number) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * hz * i) / rate),
  );

const voiced = (p: Posted[]) => p.filter((r) => r.hz > 0);

describe('pitch worklet', () => {
  it.each([
    [48_000, 'sine', 82],
    [48_000, 'sine', 220],
    [48_000, 'sine', 740],
    [48_000, 'sine', 1000],
    [48_000, 'voice', 110],
    [48_000, 'voice', 165],
    [48_000, 'voice', 330],
    [48_000, 'voice', 660],
    [44_100, 'voice', 196],
    [24_000, 'voice', 440],
  ])('at %i Hz reads a %s of %f Hz within a tenth of a semitone', (rate, kind, hz) => {
    const posted = runWorklet(rate, kind === 'sine' ? sine(rate, 1, hz) : voice(rate, 1, hz));
    const readings = voiced(posted);
    expect(readings.length).toBeGreaterThan(0.9 * posted.length);
    // Vibrato of ±0.3 semitones: compare the median against the centre pitch.
    const midis = readings.map((r) => midiOfHz(r.hz)).sort((a, b) => a - b);
    expect(Math.abs(midis[midis.length >> 1]! - midiOfHz(hz))).toBeLessThan(0.1);
    // The vibrato takes 0.3 of this half semitone; a single octave error, 12 semitones off, fails
    // the test.
    for (const m of midis) expect(Math.abs(m - midiOfHz(hz))).toBeLessThan(0.5);
  });

  it('posts one reading every 10 ms, stamped where the voice was, and none voiced in silence', () => {
    const rate = 48_000;
    const posted = runWorklet(rate, voice(rate, 2, 220, 1));
    const gaps = (list: Posted[]) => list.slice(1).map((p, i) => p.frame - list[i]!.frame);
    // A stamp moves with the period it found, so spacing is even within a silent or a voiced stretch.
    for (const stretch of [posted.filter((p) => p.hz === 0), voiced(posted)]) {
      // Each stretch lasts about a second, so around 100 readings are expected in it.
      expect(stretch.length).toBeGreaterThan(90);
      for (const g of gaps(stretch)) expect(Math.abs(g - 480)).toBeLessThanOrEqual(3);
    }
    // Readings stamped from 0.98 s to 1.03 s may go either way, since their windows can straddle
    // the start of the voice at 1 s.
    expect(posted.filter((p) => p.frame < 0.98 * rate).every((p) => p.hz === 0)).toBe(true);
    const first = voiced(posted)[0]!;
    expect(Math.abs(first.frame / rate - 1)).toBeLessThan(0.02);
    expect(posted.filter((p) => p.frame > 1.03 * rate).every((p) => p.hz > 0)).toBe(true);
  });

  it('hears no pitch in loud white noise', () => {
    let seed = 7;
    const noise = Float32Array.from({ length: 48_000 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed / 2 ** 32 - 0.5) * 0.6;
    });
    const posted = runWorklet(48_000, noise);
    expect(voiced(posted).length).toBeLessThan(0.05 * posted.length);
  });
});

describe('pitch worklet with the speaker heard', () => {
  const rate = 48_000;
  // The original track: its singer over a soft band.
  const band = musicLike(rate, 5, 1);
  const backing = voice(rate, 5, 330, 0, 0.3).map((v, i) => v + 0.3 * band[i]!);
  const echo = convolve(backing, roomResponse(rate, 80, -9, 2));
  // The first 2.5 s are left out, giving the canceller time to learn the echo path.
  const late = (p: Posted[]) => voiced(p.filter((r) => r.frame > 2.5 * rate));

  it('takes the song leaking into the microphone out before reading a pitch', () => {
    const without = late(runWorklet(rate, echo));
    const withRef = late(runWorklet(rate, echo, backing));
    // The original singer reads as a singer when nothing takes them out.
    expect(without.length).toBeGreaterThan(30);
    // The run without a reference sets the scale: at most a tenth of its voiced readings may
    // survive.
    expect(withRef.length).toBeLessThanOrEqual(0.1 * without.length);
  });

  it('still reads the singer over the leak', () => {
    // The singer is at 220 Hz and the leaking one at 330 Hz, about seven semitones apart, so a
    // median that followed the leak would fail.
    const sung = voice(rate, 5, 220, 0, 0.3);
    const mic = sung.map((v, i) => v + echo[i]!);
    const readings = late(runWorklet(rate, mic, backing));
    expect(readings.length).toBeGreaterThan(0.9 * late(runWorklet(rate, sung)).length);
    const midis = readings.map((r) => midiOfHz(r.hz)).sort((a, b) => a - b);
    expect(Math.abs(midis[midis.length >> 1]! - midiOfHz(220))).toBeLessThan(0.1);
  });

  it.each([
    ['a silent take by the speaker', () => echo, true],
    ['a take sung by the speaker', () => voiceLike(rate, 5, 3).map((v, i) => v + echo[i]!), true],
    ['a take sung through headphones', () => voiceLike(rate, 5, 3), false],
  ])('reports the echo it takes out against the rest: %s shows bleed %s', (_, mic, found) => {
    const posted = runWorklet(rate, mic(), backing);
    // Powers are summed over the whole run before the ratio is taken, so loud stretches weigh more
    // than quiet ones, and the time spent learning counts too.
    const echoPower = posted.reduce((s, p) => s + p.echo, 0);
    const leftPower = posted.reduce((s, p) => s + p.left, 0);
    expect(10 * Math.log10(echoPower / leftPower) >= BLEED_FOUND_DB).toBe(found);
  });
});

describe('yinPitch', () => {
  it('reads exact frequencies between lag steps', () => {
    const s = analysisSizes(16_000);
    const d = new Float32Array(s.tauMax + 2);
    // 16000 / 301 is 53.16 samples a period: the parabola must land between lags.
    const x = sine(16_000, 0.1, 301).subarray(0, s.span);
    // Zero digits allows an error under 0.5 Hz. The nearest whole lag, 53, would give 301.89 Hz
    // and fail.
    expect(yinPitch(x, s.w, s.tauMin, s.tauMax, s.rate, s.threshold, d)).toBeCloseTo(301, 0);
  });
});
