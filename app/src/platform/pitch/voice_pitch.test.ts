/*
 * Runs one synthetic voice through the worklet's generated source and through VoicePitchReader,
 * and expects the same times and pitches to three decimals. The two hold separate copies of the
 * decimation, ring and hop logic, so a change to the readings made in only one of them shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { analysisSizes, pitchWorkletSource } from './pitch_worklet.ts';
import { VoicePitchReader } from './voice_pitch.ts';

/** The worklet's own source run over `signal` in render quanta; its posts as {ms, hz}. */
function worklet(sampleRate: number, signal: Float32Array) {
  const posted: Array<{ frame: number; hz: number }> = [];
  let Processor: (new (o: unknown) => { process(i: Float32Array[][]): boolean }) | undefined;
  class AudioWorkletProcessor {
    port = { postMessage: (m: { frame: number; hz: number }) => posted.push(m) };
  }
  // The source reads its globals as free names, so the stubs come in as parameters and
  // currentFrame is a local that the returned setter moves. registerProcessor runs during this
  // call, which fills Processor before its use below.
  const setFrame = new Function(
    'AudioWorkletProcessor',
    'registerProcessor',
    'sampleRate',
    `let currentFrame = 0;\n${pitchWorkletSource()}\nreturn (f) => { currentFrame = f; };`,
  )(AudioWorkletProcessor, (_: string, p: typeof Processor) => (Processor = p), sampleRate) as (
    f: number,
  ) => void;
  const proc = new Processor!({ processorOptions: analysisSizes(sampleRate) });
  for (let at = 0; at + 128 <= signal.length; at += 128) {
    setFrame(at);
    proc.process([[signal.subarray(at, at + 128)]]);
  }
  return posted.map((p) => ({ ms: (p.frame * 1000) / sampleRate, hz: p.hz > 0 ? p.hz : null }));
}

describe('VoicePitchReader', () => {
  it.each([16_000, 48_000])(
    'reads a recorded voice at %i Hz as the live worklet reads it, in pieces of any size',
    (rate) => {
      // Silence, a glide from 200 to 330 Hz, silence: voiced and unvoiced readings both.
      const pcm = new Int16Array(rate * 1.5);
      let phase = 0;
      for (let i = Math.round(rate * 0.25); i < rate; i++) {
        phase += (200 + (130 * i) / rate) / rate;
        pcm[i] = Math.round(9000 * Math.sin(2 * Math.PI * phase));
      }
      const live = worklet(
        rate,
        Float32Array.from(pcm, (v) => v / 0x8000),
      );
      const reader = new VoicePitchReader(rate);
      const read = [];
      // Pieces of 1000, 1006, 1004 and so on samples cut across hops, so the reader's state must
      // carry over between pushes.
      for (let at = 0; at < pcm.length; at += 1000 + (at % 7))
        read.push(...reader.push(pcm.subarray(at, at + 1000 + (at % 7))));
      // At 16 kHz the reader gives 146 readings (span 742, hop 160); the worklet may give fewer,
      // as it waits for full echo blocks.
      const n = live.length;
      expect(n).toBeGreaterThan(100);
      expect(read.slice(0, n).map((r) => [r.ms.toFixed(3), r.hz?.toFixed(3) ?? null])).toEqual(
        live.map((r) => [r.ms.toFixed(3), r.hz?.toFixed(3) ?? null]),
      );
      expect(live.filter((r) => r.hz !== null).length).toBeGreaterThan(n / 3);
      expect(live.filter((r) => r.hz === null).length).toBeGreaterThan(n / 5);
    },
  );
});
