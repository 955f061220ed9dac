import { chromium } from '@playwright/test';
import { roomResponse } from '../../app/src/platform/pitch/echo_fixtures.ts';
import { DECODE_SAMPLE_RATE } from '../../app/src/platform/sing_engine/decode.ts';

/**
 * A room between the phone's speaker and its microphone at `rate`: the direct sound 30 ms away
 * with a few early reflections and a short tail, and far walls 150 ms away 9 dB weaker.
 */
export function speakerRoom(rate: number): Float32Array {
  const near = roomResponse(rate, 30, 0, 2);
  const far = roomResponse(rate, 150, -9, 5);
  const h = new Float32Array(far.length);
  h.set(near);
  for (let i = 0; i < far.length; i++) h[i] += far[i]!;
  return h;
}

/**
 * What the microphone hears of a track played from song time 0 through `speakerRoom`: the track
 * at `url` decoded in headless Chromium (which decodes the catalogue's MP3) at the rate the app
 * decodes songs at, played at `rate` as the phone's speaker plays it and convolved, mono,
 * `seconds` long. With `body`, the browser is answered that at `url` instead of asking the server.
 */
export async function backingThroughRoom(
  url: string,
  seconds: number,
  rate = 48_000,
  body?: Buffer,
): Promise<Float32Array> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage();
    if (body) await page.route(url, (route) => route.fulfill({ body, contentType: 'audio/wav' }));
    await page.goto(new URL('/', url).href);
    const encoded = await page.evaluate(
      async ({ url, seconds, rate, room, decodeRate }) => {
        const bytes = await (await fetch(url)).arrayBuffer();
        const track = await new OfflineAudioContext(1, 1, decodeRate).decodeAudioData(bytes);
        const ctx = new OfflineAudioContext(1, Math.round(seconds * rate), rate);
        const ir = ctx.createBuffer(1, room.length, rate);
        ir.copyToChannel(Float32Array.from(room), 0);
        const source = new AudioBufferSourceNode(ctx, { buffer: track });
        const convolver = new ConvolverNode(ctx, { buffer: ir, disableNormalization: true });
        source.connect(convolver).connect(ctx.destination);
        source.start(0);
        const out = new Uint8Array((await ctx.startRendering()).getChannelData(0).buffer);
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000)
          text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { url, seconds, rate, room: Array.from(speakerRoom(rate)), decodeRate: DECODE_SAMPLE_RATE },
    );
    const raw = Buffer.from(encoded, 'base64');
    return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4).slice();
  } finally {
    await browser.close();
  }
}
