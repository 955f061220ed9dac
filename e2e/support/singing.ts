import { fakeMicFile } from './fake_mic.ts';

const mic = fakeMicFile({ seconds: 60, sampleRate: 48_000 });

/**
 * `test.use` options of a browser whose microphone, granted without asking, sings the fake
 * tune, and whose players may start without a gesture.
 */
export const singingBrowser = {
  launchOptions: {
    chromiumSandbox: process.getuid?.() !== 0,
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
    ],
  },
};
