import { openModulePage } from '../support/browser_module.ts';
import { expect, test } from '../support/fixtures.ts';

const KEY_MODULE = 'src/platform/pitch_shift/lab_entry.ts';

// The saved mix is rendered from the backing in the take's key: its spectrum's best match against
// the original backing is at the take's shift (the real mixer, its worker-run shifter, in Chromium).
test('the saved mix carries the backing in the key the take was sung in', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await openModulePage(page, baseURL!, KEY_MODULE);
  for (const keyShift of [-3, 0, 2]) {
    const found = await page.evaluate(async (keyShift) => {
      const lab = await import('/__module/entry.js' as string);
      const chord = [220, 277.18, 329.63];
      // A quiet take of 4 s sung 3 s into a 10 s backing of a held chord.
      const voice = lab.chordWav(48_000, 4, [50]);
      const backing = lab.chordWav(44_100, 10, chord);
      const { tracks, backingError } = await lab.loadTracks({
        voice,
        backing,
        songStartMs: 3000,
        latencyMs: 0,
        keyShift,
      });
      const settings = { voiceGain: 0, backingGain: 1, offsetMs: 0, reverb: 'dry' };
      const channels = await lab.renderWhole(tracks, settings);
      const rate = lab.RENDER_RATE;
      const left = channels[0].subarray(rate, 3 * rate);
      return { ...lab.bestShift(left, rate, chord), error: String(backingError ?? '') };
    }, keyShift);
    expect(found.error).toBe('');
    expect(found.best, JSON.stringify(found.sums)).toBe(keyShift);
  }
});
