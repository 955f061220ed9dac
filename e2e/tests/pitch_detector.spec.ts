/*
 * Plays known tones into the pitch detector on a real audio context and compares its readings with
 * what was scheduled. Tones and readings share the context clock, so timing can be judged as well
 * as pitch. The page gathers the readings and shifts them to the schedule's zero; the checks then
 * run in the test process.
 */
import { openModulePage } from '../support/browser_module.ts';
import { expect, test } from '../support/fixtures.ts';

const PITCH_MODULE = 'src/platform/pitch/index.ts';

interface Reading {
  time: number;
  hz: number | null;
}

test.describe('the pitch worklet in Chromium', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await openModulePage(page, baseURL!, PITCH_MODULE);
  });

  test('reads tones at their pitch, stamped on the context clock, and silence as no voice', async ({
    page,
  }) => {
    // Each tone lasts 0.6 s, so they fill 0.3–0.9, 1.1–1.7 and 1.9–2.5 s, with 0.2 s of silence
    // between them.
    const tones = [
      { hz: 110, at: 0.3 },
      { hz: 246.94, at: 1.1 },
      { hz: 587.33, at: 1.9 },
    ];
    const { readings, sampleRate } = await page.evaluate(async (tones) => {
      const pitch = await import('/__module/entry.js' as string);
      const ctx = new AudioContext({ latencyHint: 'interactive' });
      await ctx.resume();
      const detector = await pitch.createPitchDetector(ctx);
      const readings: Reading[] = [];
      detector.readings.listen((r: Reading) => readings.push(r));
      // A quiet microphone still delivers samples: a silent source keeps the input live between tones.
      const room = new ConstantSourceNode(ctx, { offset: 0 });
      room.connect(detector.node);
      room.start();
      // A start slightly in the future lets all the tones be scheduled before the first is due.
      const t0 = ctx.currentTime + 0.1;
      for (const tone of tones) {
        // A sawtooth through a low-pass: every harmonic present, the upper ones soft, like a voice.
        const osc = new OscillatorNode(ctx, { type: 'sawtooth', frequency: tone.hz });
        const tract = new BiquadFilterNode(ctx, { type: 'lowpass', frequency: 1800 });
        const level = new GainNode(ctx, { gain: 0.3 });
        osc.connect(tract).connect(level).connect(detector.node);
        osc.start(t0 + tone.at);
        osc.stop(t0 + tone.at + 0.6);
      }
      await new Promise((r) => setTimeout(r, 2900));
      detector.close();
      const sampleRate = ctx.sampleRate;
      await ctx.close();
      return { readings: readings.map((r) => ({ ...r, time: r.time - t0 })), sampleRate };
    }, tones);

    expect(sampleRate).toBeGreaterThan(0);
    // About one reading per 10 ms for the whole 2.8 s.
    expect(readings.length).toBeGreaterThan(240);
    // Converts to semitones, where 440 Hz is 69 and 110 Hz is 45. A limit of 0.1 is then equally
    // strict for low and high tones.
    const midi = (hz: number) => 69 + 12 * Math.log2(hz / 440);
    for (const tone of tones) {
      // Leaves out 40 ms at both ends, where the tone is only partly in the detector's view. The
      // remaining 0.52 s gives about 52 readings.
      const inside = readings.filter((r) => r.time > tone.at + 0.04 && r.time < tone.at + 0.56);
      expect(inside.length).toBeGreaterThan(45);
      for (const r of inside) {
        expect(r.hz, `${tone.hz} Hz at ${r.time.toFixed(3)} s`).not.toBeNull();
        expect(Math.abs(midi(r.hz!) - midi(tone.hz))).toBeLessThan(0.1);
      }
      // The first voiced reading of the tone is stamped within 25 ms of where the tone began.
      const first = readings.find((r) => r.time > tone.at - 0.1 && r.hz !== null)!;
      expect(Math.abs(first.time - tone.at)).toBeLessThan(0.025);
      // For the first tone this is 0.96–1.04 s: after its end at 0.9 s and before the next one at
      // 1.1 s.
      const gap = readings.filter((r) => r.time > tone.at + 0.66 && r.time < tone.at + 0.74);
      expect(gap.length).toBeGreaterThan(3);
      expect(gap.every((r) => r.hz === null)).toBe(true);
    }
  });
});
