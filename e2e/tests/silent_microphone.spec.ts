/*
 * Presses record once in a browser launched for this test, on a page whose audio graph has been
 * patched. The patch notes each capture worklet node as it is constructed and drops connections
 * made to it, while other nodes connect as usual. It has to be in place before the app opens,
 * since nodes built earlier would not be noted.
 */
import { expect, openHome, test } from '../support/fixtures.ts';
import { melodyMicFile } from '../support/melody_mic.ts';
import { launchSinger, songWithMelody, startSingArgs } from '../support/melody_song.ts';
import { openSongRecording } from '../support/singing.ts';

// A microphone that opens but never delivers a frame: nothing the page connects reaches the
// capture processor, so it hears no channel at all. The take cannot start; the screen says why and
// stays ready for another try.
test('a take whose microphone gives no sound says so and leaves the screen at Ready', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const { song, notes } = await songWithMelody(baseURL!);
  const mic = melodyMicFile('no-frames', notes, { transpose: null, seconds: 10 });
  const { browser, page, app } = await launchSinger(baseURL!, mic);
  try {
    await page.addInitScript(() => {
      const Worklet = AudioWorkletNode;
      // Held weakly, so noting a node here does not keep it alive after the page lets go of it.
      const captures = new WeakSet<AudioNode>();
      window.AudioWorkletNode = class extends Worklet {
        constructor(c: BaseAudioContext, name: string, o?: AudioWorkletNodeOptions) {
          super(c, name, o);
          if (name === 'singora-capture') captures.add(this);
        }
      };
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        // Hands back the destination, as the real connect does for a node, so chained calls still
        // work although no link was made.
        if (captures.has(args[0] as AudioNode)) return args[0];
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
    });
    await openHome(app);
    const singing = await openSongRecording(app, startSingArgs(song));
    const button = singing.getByTestId('record-button');
    await expect(button).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
    await button.click();
    await expect(app.toast).toContainText('麦克风没有声音，请检查后重试', { timeout: 10_000 });
    await expect(button).toHaveAttribute('data-state', 'ready');
    await page.screenshot({ path: test.info().outputPath('silent-microphone.png') });
    app.expectNoPageErrors();
  } finally {
    // No fixture owns this browser, so it is closed here even when an expectation fails.
    await browser.close();
  }
});
