/*
 * Runs the recorder through whole takes against a fake host and file system, then judges the
 * files, events and states it leaves behind. The host pairs a real song clock with microphone
 * blocks the tests emit by hand, so expected lengths can be worked out to the frame. Switching the
 * capture on sends a first block of 128 frames from a timer, and the loops in the tests send the
 * blocks after it. Context time stands still unless a test sets `frame`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../utils/extension/stream.ts';
import { MICROPHONE_SILENT_ERROR, type RecordedTake } from '../audio_recorder/audio_recorder_port.ts';
import { FakeFileSystem } from '../file_system/index.ts';
import type { CaptureHost, OpenMicrophone } from './sing_context.ts';
import type { VoiceBlock } from './sing_engine_port.ts';
import { SongClock } from './song_clock.ts';
import { wavHeader } from './wav.ts';
import { WebAudioRecorder } from './web_audio_recorder.ts';

const RATE = 48_000;
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A context double: a real song clock, a microphone that logs opens and releases, blocks on demand. */
class FakeHost implements CaptureHost {
  readonly sampleRate = RATE;
  readonly onBlock = new Emitter<VoiceBlock>();
  readonly onCaptureFailed = new Emitter<void>();
  readonly capture = Promise.resolve();
  readonly clock = new SongClock(RATE);
  hasSong = true;
  /** True: the capture gives no block once switched on (a microphone without sound). */
  silent = false;
  /**
   * Together with the microphone's input latency of 0.012 s this gives the 42 ms a take is
   * expected to report.
   */
  outputLatency = 0.03;
  /**
   * The context frame the host claims to be at now. The first block after switching on starts
   * here, so a resume without moving it sends the same frames again.
   */
  frame = 0;
  capturing = false;
  readonly log: string[] = [];
  readonly mapFrames = (f: number, n: number) => this.clock.map(f, n);
  nowFrame() {
    return this.frame;
  }
  positionMs() {
    return (this.clock.positionAt(this.frame) * 1000) / RATE;
  }
  /** The microphone's track: `ended` fired on it is the microphone going away. */
  track = new EventTarget();
  async openMicrophone(): Promise<OpenMicrophone> {
    this.log.push('mic on');
    const track = this.track;
    // The same track is handed out on each opening, so a test can fire `ended` on it before or
    // after a pause.
    return { stream: { getAudioTracks: () => [track] } as unknown as MediaStream, inputLatency: 0.012 };
  }
  releaseMicrophone() {
    this.log.push('mic off');
  }
  async setCapturing(on: boolean) {
    this.capturing = on;
    // The worklet's first block follows soon after it is switched on.
    if (on && !this.silent) setTimeout(() => this.emit(this.frame, 128), 0);
  }
  /**
   * Nothing to flush: `emit` hands its block over at once and holds none back.
   */
  async flushCapture() {}
  /** Delivers the context frames [from, from + n) if the capture is on; samples are 0.25. */
  emit(from: number, n: number) {
    if (!this.capturing) return;
    this.onBlock.emit({
      samples: new Float32Array(n).fill(0.25),
      contextFrame: from,
      sampleRate: RATE,
      songMs: null,
    });
  }
}

let fs: FakeFileSystem;
let host: FakeHost;
let recorder: WebAudioRecorder;
let progress: RecordedTake[];

/**
 * Reads the header's size fields and rate next to the samples really in the file, so a test can
 * compare the two. The bytes after the header must be even in number, or the `Int16Array`
 * constructor throws; half a sample left at the end would fail the test here.
 */
async function wav(path: string) {
  const bytes = new Uint8Array(await (await fs.readFile(path)).arrayBuffer());
  const v = new DataView(bytes.buffer);
  return {
    riff: v.getUint32(4, true),
    rate: v.getUint32(24, true),
    data: v.getUint32(40, true),
    samples: new Int16Array(bytes.buffer.slice(44)),
  };
}

beforeEach(async () => {
  fs = new FakeFileSystem();
  host = new FakeHost();
  recorder = new WebAudioRecorder(host, {
    openFile: (p, keepBytes) => fs.openDurable(p, { keepBytes }),
    removeFile: async (p) => {
      // Looked up before the delete, since the answer is whether there was a file to remove.
      const had = await fs.exists(p);
      await fs.delete(p);
      return had;
    },
  });
  progress = [];
  recorder.onTakeProgress.listen((t) => progress.push(t));
  await recorder.open();
});

describe('WebAudioRecorder', () => {
  describe('a microphone without sound', () => {
    // Runs after the outer `beforeEach`, so the recorder is already open when the timers become
    // fake.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Runs `op` with a silent capture; answers its error's name once the wait for sound ran out. */
    const failing = async (op: () => Promise<unknown>) => {
      host.silent = true;
      // Both outcomes are handled before the clock moves, so a rejection during the advance is not
      // reported as unhandled.
      const result = op().then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      await vi.advanceTimersByTimeAsync(3_100);
      host.silent = false;
      return result;
    };

    it('fails the start after 3 s, letting the microphone go; the next start works', async () => {
      expect(await failing(() => recorder.start('/tmp/takes/a.wav'))).toBe(MICROPHONE_SILENT_ERROR);
      expect(host.log).toEqual(['mic on', 'mic off']);
      expect(host.capturing).toBe(false);
      // Not awaited yet: the first block comes from a fake timer, and the start settles only once
      // the time is moved on.
      const next = recorder.start('/tmp/takes/b.wav');
      await vi.advanceTimersByTimeAsync(10);
      await expect(next).resolves.toBe('/tmp/takes/b.wav');
    });

    it('fails a resume the same way and stays paused, switched off', async () => {
      const started = recorder.start('/tmp/takes/a.wav');
      await vi.advanceTimersByTimeAsync(10);
      await started;
      await recorder.pause();
      expect(await failing(() => recorder.resume())).toBe(MICROPHONE_SILENT_ERROR);
      expect(recorder.state).toBe('paused');
      expect(host.capturing).toBe(false);
      expect(host.log).toEqual(['mic on', 'mic off', 'mic on', 'mic off']);
    });
  });

  it('reports a take whose file cannot be written once, keeping what was written before', async () => {
    const failures: string[] = [];
    host.clock.start(0);
    let full = false;
    recorder = new WebAudioRecorder(host, {
      openFile: async (p) => {
        const file = await fs.openDurable(p);
        return {
          ...file,
          // `full` is read at each write, so the test can fill the disk between a pause and a
          // resume.
          write: (at: number, bytes: Uint8Array) =>
            full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : file.write(at, bytes),
        };
      },
    });
    recorder.onTakeFailed.listen((why) => failures.push(why));
    await recorder.open();
    const path = await recorder.start('/tmp/takes/a.wav');
    // With the first block at frame 0, the loop brings the voice to 2048 frames; its last block
    // starts at 1920.
    for (let f = 128; f < 2_048; f += 128) host.emit(f, 128);
    await recorder.pause();
    full = true;
    await recorder.resume();
    for (let f = 2_048; f < 4_096; f += 128) host.emit(f, 128);
    await recorder.pause();
    await recorder.resume();
    await recorder.pause();
    // Two more pauses and a resume follow the failed write, yet one report is expected; `stop`
    // still rejects with the write's own error.
    expect(failures).toEqual(['storage']);
    await expect(recorder.stop()).rejects.toThrow('full');
    expect((await wav(path)).data).toBe(2_048 * 2);
  });

  it('reports the microphone going away while recording, not its release on pause', async () => {
    const failures: string[] = [];
    recorder.onTakeFailed.listen((why) => failures.push(why));
    await recorder.start('/tmp/takes/a.wav');
    await recorder.pause();
    host.track.dispatchEvent(new Event('ended'));
    expect(failures).toEqual([]);
    await recorder.resume();
    host.track.dispatchEvent(new Event('ended'));
    expect(failures).toEqual(['microphone']);
  });

  it('reports a capture that failed while recording once, keeping what was written', async () => {
    const failures: string[] = [];
    recorder.onTakeFailed.listen((why) => failures.push(why));
    host.onCaptureFailed.emit(); // no take: nothing to report
    host.clock.start(0);
    const path = await recorder.start('/tmp/takes/a.wav');
    for (let f = 128; f < 2_048; f += 128) host.emit(f, 128);
    host.onCaptureFailed.emit();
    host.onCaptureFailed.emit();
    expect(failures).toEqual(['microphone']);
    await recorder.stop();
    expect((await wav(path)).data).toBe(2_048 * 2);
  });

  it('opens the microphone only while a take runs', async () => {
    expect(host.log).toEqual([]);
    await recorder.start('/tmp/takes/a.wav');
    await recorder.pause();
    await recorder.resume();
    await recorder.stop();
    await recorder.start('/tmp/takes/b.wav');
    await recorder.close();
    // Closing while the second take runs accounts for the last two releases, so a host has to
    // accept a release when no microphone is open.
    expect(host.log).toEqual(['mic on', 'mic off', 'mic on', 'mic off', 'mic on', 'mic off', 'mic off']);
    expect(recorder.state).toBe('closed');
  });

  it('writes a WAV whose header counts the frames, and reports the take as it grows', async () => {
    host.clock.start(0);
    const path = await recorder.start('/tmp/takes/a.mp4');
    expect(path).toBe('/tmp/takes/a.wav');
    for (let f = 128; f < 4_096; f += 128) host.emit(f, 128);
    await recorder.pause();
    const paused = await wav(path);
    expect([paused.data, paused.riff, paused.rate]).toEqual([4_096 * 2, 36 + 4_096 * 2, RATE]);
    await recorder.resume();
    // The resume first sends frames 0 to 127 again, which must add nothing. The loop's last block
    // starts at 5888, so the take ends at 6016.
    for (let f = 4_096; f < 6_000; f += 128) host.emit(f, 128);
    expect(await recorder.stop()).toBe(path);
    const done = await wav(path);
    expect(done.samples.length).toBe(6_016);
    expect(done.data).toBe(done.samples.length * 2);
    expect(done.samples.every((s) => s === Math.round(0.25 * 0x7fff))).toBe(true);
    // Reports are expected for the first block, the pause and the end, not for the blocks between.
    expect(progress.map((p) => p.frames)).toEqual([128, 4_096, 6_016]);
    expect(recorder.take).toMatchObject({ path, frames: 6_016, sampleRate: RATE, latencyMs: 42 });
  });

  it('gives the song position of the first voice sample, also when the take starts mid-song', async () => {
    host.clock.seek(RATE * 12, 0); // the song stands at 12 s …
    host.frame = 9_000;
    await recorder.start('/tmp/takes/a.wav'); // the capture runs from context frame 9000
    // 960 frames at 48 kHz are the 20 ms. The block from 9896 straddles this point, so its first
    // 64 frames must be left out and the rest kept.
    host.clock.start(9_960); // … and starts 20 ms later
    for (let f = 9_128; f < 12_000; f += 128) host.emit(f, 128);
    await recorder.stop();
    expect(recorder.take?.songStartMs).toBe(12_000);
    // Blocks of 128 from 9128 on: the last one ends at 12072.
    expect(recorder.take?.frames).toBe(12_072 - 9_960);
  });

  it('leaves out what the microphone hears after a pause', async () => {
    host.clock.start(0);
    await recorder.start('/tmp/takes/a.wav');
    host.frame = 1_000;
    host.capturing = true; // a block still in flight when the pause comes
    await recorder.pause();
    // `emit` drops blocks while this is false, so it is set by hand to get one through to the
    // paused recorder. Only the 128 frames from the start may count.
    host.capturing = true;
    host.emit(1_000, 512);
    host.capturing = false;
    await recorder.stop();
    expect(recorder.take?.frames).toBe(128);
  });

  describe('writing on after a take already in the file', () => {
    // The join at 20 ms is voice frame 960, counted from the start of the take and not of the
    // song.
    const before = { sampleRate: RATE, frames: 4_000, songStartMs: 500, joinsMs: [20] };
    /** The earlier take as a reload left it: 4000 samples of 1000, then half a sample cut off. */
    const earlier = async () => {
      const bytes = new Uint8Array(44 + 4_000 * 2 + 1);
      // The header claims 3500 frames where 4000 are stored, so going by it would overwrite the
      // last 500.
      bytes.set(wavHeader(RATE, 3_500));
      new Int16Array(bytes.buffer, 44, 4_000).fill(1_000);
      await fs.writeFile('/tmp/takes/a.wav', bytes);
    };

    it('keeps the earlier samples, lays the new ones after them in song time and counts both', async () => {
      await earlier();
      // The song stands where the earlier voice ends (500 ms + 4000 frames) and starts 64 frames in.
      host.clock.seek(RATE / 2 + 4_000, 0);
      host.frame = 10_000;
      await recorder.start('/tmp/takes/a.wav', { continueFrom: before });
      host.clock.start(10_064);
      // The start already sent the block from 10000 while the song stood still; sent again here,
      // it counts only from frame 10064, giving 64 frames.
      for (let f = 10_000; f < 12_000; f += 128) host.emit(f, 128);
      await recorder.stop();
      const out = await wav('/tmp/takes/a.wav');
      // Blocks of 128 from 10000 on: the last one ends at 12048.
      const sung = 12_048 - 10_064;
      expect(out.samples.length).toBe(4_000 + sung);
      expect([out.data, out.riff]).toEqual([(4_000 + sung) * 2, 36 + (4_000 + sung) * 2]);
      expect(out.samples.subarray(0, 4_000).every((v) => v === 1_000)).toBe(true);
      expect(out.samples.subarray(4_000).every((v) => v === Math.round(0.25 * 0x7fff))).toBe(true);
      // The place it was written on from is a join, after the earlier ones.
      expect(recorder.take).toMatchObject({ frames: 4_000 + sung, songStartMs: 500 });
      // Joins are in milliseconds, and frame 4000 is 83.33 ms, so they are turned back into frames
      // at 48 per ms and rounded.
      expect(recorder.take?.joinsMs?.map((ms) => Math.round(ms * 48))).toEqual([20 * 48, 4_000]);
    });

    it('refuses a take recorded at another rate and leaves its file alone', async () => {
      await earlier();
      const size = (await fs.readFile('/tmp/takes/a.wav')).size;
      await expect(
        recorder.start('/tmp/takes/a.wav', { continueFrom: { ...before, sampleRate: 44_100 } }),
      ).rejects.toThrow(/44100/);
      expect((await fs.readFile('/tmp/takes/a.wav')).size).toBe(size);
      // The refusal has to come before the microphone is opened, as the empty log shows.
      expect(host.log).toEqual([]);
    });
  });

  it('deletes a take file on request', async () => {
    await recorder.start('/tmp/takes/a.wav');
    await recorder.stop();
    expect(await recorder.deleteRecord('/tmp/takes/a.wav')).toBe(true);
    expect(await fs.exists('/tmp/takes/a.wav')).toBe(false);
  });

  it('refuses to start before open and a second take at once', async () => {
    const fresh = new WebAudioRecorder(host, { openFile: (p) => fs.openDurable(p) });
    await expect(fresh.start('/tmp/x.wav')).rejects.toThrow(/not open/);
    await recorder.start('/tmp/takes/a.wav');
    await expect(recorder.start('/tmp/takes/b.wav')).rejects.toThrow(/already/);
    await tick();
  });
});
