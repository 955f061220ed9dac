import { describe, expect, it } from 'vitest';
import { frameAtTime, SongClock } from './song_clock.ts';
import { VoiceAssembler } from './voice_assembler.ts';

const RATE = 48_000;

/** A "microphone" whose every sample tells which song frame was playing when it was captured. */
function capture(clock: SongClock, ctxFrame: number, count: number): Float32Array {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const song = clock.songFrameAt(ctxFrame + i);
    out[i] = song === null ? -1 : (song % 1000) / 1000;
  }
  return out;
}

const pcm = (songFrame: number) => Math.round(((songFrame % 1000) / 1000) * 0x7fff);

/** Feeds the context frames [from, to) in blocks of 128, as the worklet delivers them. */
function feed(asm: VoiceAssembler, clock: SongClock, from: number, to: number) {
  for (let f = from; f < to; f += 128) asm.accept(capture(clock, f, Math.min(128, to - f)), f);
}

/** Voice frame n must hold what was captured at song frame start + n (0 for filled silence). */
function misplaced(out: Int16Array, startSongFrame: number, silent: Set<number>): number[] {
  const bad: number[] = [];
  for (let n = 0; n < out.length; n++) {
    const want = silent.has(n) ? 0 : pcm(startSongFrame + n);
    if (out[n] !== want) bad.push(n);
  }
  return bad;
}

describe('VoiceAssembler over the song clock', () => {
  it('starts the take at the song frame of its first sample, dropping what came before the song', () => {
    const clock = new SongClock(RATE);
    clock.seek(48_000, 0); // the song stands at 1 s
    clock.start(1_000); // and plays from context frame 1000
    const asm = new VoiceAssembler((f, n) => clock.map(f, n));
    feed(asm, clock, 500, 1_524); // capture began 500 frames before the song
    expect(asm.startSongFrame).toBe(48_000);
    const out = asm.takePending();
    expect(out.length).toBe(524);
    expect(misplaced(out, 48_000, new Set())).toEqual([]);
  });

  it('keeps the voice on the song timeline across a pause and a resume, to the sample', () => {
    const clock = new SongClock(RATE);
    clock.seek(10_000, 0);
    clock.start(2_000);
    const asm = new VoiceAssembler((f, n) => clock.map(f, n));
    feed(asm, clock, 1_900, 6_000); // capture stops at 6000
    clock.stop(6_050); // the song a little later
    // Blocks that arrive after the pause are still placed by the closed segment.
    feed(asm, clock, 6_000, 6_000);
    clock.start(20_037); // resumed later, from song frame 14050
    feed(asm, clock, 19_800, 24_000); // the microphone came back before the song
    const out = asm.takePending();
    // 14050 − 10000 frames before the pause, of which the 50 after the capture stopped are silence.
    const silent = new Set(Array.from({ length: 50 }, (_, i) => 4_000 + i));
    expect(asm.startSongFrame).toBe(10_000);
    expect(out.length).toBe(4_050 + (24_000 - 20_037));
    expect(misplaced(out, 10_000, silent)).toEqual([]);
    // Where the singing stopped, and where it went on after the silence.
    expect(asm.joins).toEqual([4_000, 4_050]);
  });

  it('cuts an overlap instead of writing a stretch of the song twice', () => {
    const clock = new SongClock(RATE);
    clock.start(0);
    const asm = new VoiceAssembler((f, n) => clock.map(f, n));
    feed(asm, clock, 0, 1_000);
    feed(asm, clock, 900, 1_500); // the same frames again, then new ones
    const out = asm.takePending();
    expect(out.length).toBe(1_500);
    expect(misplaced(out, 0, new Set())).toEqual([]);
    expect(asm.joins).toEqual([]);
  });

  it('without a song joins the blocks as they come, starting at 0', () => {
    const asm = new VoiceAssembler(null);
    asm.accept(new Float32Array([0.5, -0.5]), 100);
    asm.accept(new Float32Array([1, -1, 2]), 9_000);
    expect(asm.startSongFrame).toBe(0);
    expect([...asm.takePending()]).toEqual([16_384, -16_384, 32_767, -32_768, 32_767]);
    expect(asm.takePending().length).toBe(0);
  });
});

describe('SongClock', () => {
  it('reports the position while running, stopped and after a seek while running', () => {
    const clock = new SongClock(RATE);
    expect(clock.positionAt(500)).toBe(0);
    clock.start(1_000);
    expect([clock.positionAt(900), clock.positionAt(1_500)]).toEqual([0, 500]);
    clock.seek(96_000, 2_000);
    expect([clock.running, clock.positionAt(2_480)]).toEqual([true, 96_480]);
    clock.stop(3_000);
    expect([clock.running, clock.positionAt(99_999)]).toEqual([false, 97_000]);
    expect(clock.songFrameAt(2_999)).toBe(96_999);
    expect(clock.songFrameAt(3_000)).toBeNull();
  });
});

describe('frameAtTime', () => {
  // Frame counts whose time (frames / rate, as currentTime reports it) multiplies back a hair high.
  it.each([
    [896, 48_000],
    [1_792, 48_000],
    [128_256, 48_000],
    [1_664, 44_100],
    [7_552, 44_100],
  ])('a context at frame %i (%i Hz) is at frame %i, not one later', (frame, rate) => {
    expect(frameAtTime(frame / rate, rate)).toBe(frame);
  });

  it('a time between frames is the next frame', () => {
    expect(frameAtTime(100.5 / 48_000, 48_000)).toBe(101);
    expect(frameAtTime(0, 48_000)).toBe(0);
  });
});
