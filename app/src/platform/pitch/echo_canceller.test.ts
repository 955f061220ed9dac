/*
 * Feeds made-up signals through a fresh canceller and checks in decibels what remains. The
 * microphone signal is built from a known reference, room and voice, so subtracting the voice from
 * the output leaves exactly the residual echo. Each test makes its own canceller because the
 * learnt filter and the reference history carry over from block to block.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSIS_ECHO, EchoCanceller } from './echo_canceller.ts';
import {
  convolve,
  erleAfter,
  erleByPart,
  musicLike,
  roomResponse,
  songLikeTake,
  voiceLike,
  whiteNoise,
} from './echo_fixtures.ts';

const RATE = 16_000;
const SECONDS = 4;
/**
 * Passed as the voice to `erleAfter`, so the whole microphone signal counts as echo and the whole
 * output as residue.
 */
const silent = new Float32Array(RATE * SECONDS);

describe('the echo canceller', () => {
  // At 16 kHz these delays are 480 and 2400 samples, or 7.5 and 37.5 blocks of 64. Even 150 ms
  // plus the 60 ms tail fits in the 256 ms the filter models.
  it.each([30, 150])(
    'takes a broadband backing out through a room (%i ms away) by 25 dB within 2 s',
    (delayMs) => {
      const ref = whiteNoise(RATE, SECONDS, 0.1, 4);
      const echo = convolve(ref, roomResponse(RATE, delayMs, -9, 2));
      const erle = erleAfter(new EchoCanceller(ANALYSIS_ECHO), echo, ref, silent, RATE, 2);
      expect(erle).toBeGreaterThanOrEqual(25);
    },
  );

  it.each([30, 150])('takes a music-like backing down through a room (%i ms away)', (delayMs) => {
    const ref = musicLike(RATE, SECONDS, 1);
    const echo = convolve(ref, roomResponse(RATE, delayMs, -9, 2));
    expect(erleAfter(new EchoCanceller(ANALYSIS_ECHO), echo, ref, silent, RATE, 2)).toBeGreaterThanOrEqual(
      14,
    );
  });

  it('keeps learning the echo under a voice 9 dB above it', () => {
    const ref = musicLike(RATE, SECONDS, 1);
    const voice = voiceLike(RATE, SECONDS, 3);
    const mic = convolve(ref, roomResponse(RATE, 80, -9, 2)).map((v, i) => v + voice[i]!);
    // A step that learnt from the voice would spoil the filter and add to the echo.
    expect(erleAfter(new EchoCanceller(ANALYSIS_ECHO), mic, ref, voice, RATE, 2)).toBeGreaterThan(5);
  });

  // 15 s of blocks: seconds on a busy machine.
  it('through a song, learns in the intro and holds the echo down over the phrases and the pauses', {
    timeout: 20_000,
  }, () => {
    // Backing alone for 3 s, then phrases sung 9 dB above the echo with pauses between them.
    const parts = erleByPart(new EchoCanceller(ANALYSIS_ECHO), songLikeTake(RATE), RATE, 2);
    // Measured from 2 s, this covers the last second of the intro and the pauses at 6, 10 and 14
    // s.
    expect(parts.echoOnly).toBeGreaterThanOrEqual(18);
    expect(parts.sung).toBeGreaterThanOrEqual(10);
  });

  it('leaves a voice whole when the speaker plays but the microphone does not hear it', () => {
    const ref = musicLike(RATE, SECONDS, 1);
    const voice = voiceLike(RATE, SECONDS, 3);
    const c = new EchoCanceller(ANALYSIS_ECHO);
    const B = ANALYSIS_ECHO.blockSize;
    const out = new Float32Array(B);
    let sung = 0;
    let added = 0;
    for (let at = 0; at + B <= voice.length; at += B) {
      c.process(voice.subarray(at, at + B), ref.subarray(at, at + B), out);
      for (let i = 0; i < B; i++) {
        sung += voice[at + i]! ** 2;
        // The microphone holds no echo here, so any difference from the voice is a false echo
        // estimate.
        added += (out[i]! - voice[at + i]!) ** 2;
      }
    }
    // What it wrongly takes out or adds, its first seconds of finding its way included, stays
    // 15 dB under the voice.
    expect(10 * Math.log10(sung / added)).toBeGreaterThan(15);
  });

  it('leaves a microphone alone when the speaker is silent, and a silent microphone silent', () => {
    const voice = voiceLike(RATE, 1, 3);
    const c = new EchoCanceller(ANALYSIS_ECHO);
    const out = new Float32Array(ANALYSIS_ECHO.blockSize);
    const zero = new Float32Array(ANALYSIS_ECHO.blockSize);
    let diff = 0;
    for (let at = 0; at + out.length <= voice.length; at += out.length) {
      c.process(voice.subarray(at, at + out.length), zero, out);
      for (let i = 0; i < out.length; i++) diff = Math.max(diff, Math.abs(out[i]! - voice[at + i]!));
    }
    expect(diff).toBe(0);
    const ref = musicLike(RATE, 1, 1);
    // The same canceller goes on: a zero reference gave zero updates, so its filter is still zero,
    // and a silent microphone gives no error to learn from.
    for (let at = 0; at + out.length <= ref.length; at += out.length) {
      c.process(zero, ref.subarray(at, at + out.length), out);
      for (let i = 0; i < out.length; i++) diff = Math.max(diff, Math.abs(out[i]!));
    }
    expect(diff).toBe(0);
  });
});
