/*
 * Tests the recorder with doubles for the microphone, the browser's recorder, the file storage and
 * the clock, along with the choice of format and file ending. Before each test the shared
 * variables are rebuilt, and recorder() wires them into a new instance. Tests then push chunks
 * through the double that start() created and compare the texts that reached the in-memory files.
 * Since the double fires its start, pause, resume and stop events from timers, tests either await
 * the recorder's promises or let a task pass with tick().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserAudioRecorder, type MediaRecorderLike } from './browser_audio_recorder.ts';
import { chooseRecordFormat, withRecordExtension } from './formats.ts';
import type { RecordFileSink } from './sink.ts';

/**
 * Waits for one timer task, so zero-delay timers set earlier have fired by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A MediaRecorder double: events fire on the next task like the browser's; `_chunk` emits data. */
class FakeMediaRecorder extends EventTarget implements MediaRecorderLike {
  static supported = new Set<string>();
  /**
   * start() builds its recorder internally; this list is how a test gets hold of it.
   */
  static instances: FakeMediaRecorder[] = [];
  static isTypeSupported(t: string) {
    return FakeMediaRecorder.supported.has(t);
  }
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  timeslice: number | undefined;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions = {},
  ) {
    super();
    FakeMediaRecorder.instances.push(this);
  }
  get mimeType() {
    return this.options.mimeType ?? '';
  }
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
    setTimeout(() => this.dispatchEvent(new Event('start')), 0);
  }
  pause() {
    this.state = 'paused';
    setTimeout(() => this.dispatchEvent(new Event('pause')), 0);
  }
  resume() {
    this.state = 'recording';
    setTimeout(() => this.dispatchEvent(new Event('resume')), 0);
  }
  /**
   * The last chunk goes out before 'stop', as in the browser. The recorder under test relies on
   * this order, since it drains its write queue once 'stop' arrives.
   */
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      this._chunk('end');
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
  _chunk(text: string) {
    const e = new Event('dataavailable') as Event & { data: Blob };
    e.data = new Blob([text]);
    this.dispatchEvent(e);
  }
}

/** Files as arrays of chunk texts; `slowWrites` holds appends until released. */
class MemorySink implements RecordFileSink {
  files = new Map<string, string[]>();
  slowWrites = false;
  failAppend: Error | null = null;
  private held: Array<() => void> = [];
  async create(path: string) {
    this.files.set(path, []);
    return {
      append: async (chunk: Blob) => {
        // Each held append parks its own resolver. The recorder writes one chunk at a time, so a
        // later chunk does not get here until the earlier one is released.
        if (this.slowWrites) await new Promise<void>((r) => this.held.push(r));
        if (this.failAppend) throw this.failAppend;
        this.files.get(path)!.push(await chunk.text());
      },
      close: async () => {},
    };
  }
  async remove(path: string) {
    return this.files.delete(path);
  }
  release() {
    // splice(0) empties the list as it is read, so each resolver is called once; slowWrites itself
    // stays as it was.
    for (const r of this.held.splice(0)) r();
  }
}

function stream() {
  const stopped: string[] = [];
  const s = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  return { s, stopped };
}

let sink: MemorySink;
let constraints: MediaStreamConstraints[];
let mic: ReturnType<typeof stream>;
let clock: number;

/**
 * The microphone and the clock are read through closures at call time, so a test may move the
 * clock after building the recorder; the sink is taken as it is now.
 */
function recorder() {
  return new BrowserAudioRecorder({
    getUserMedia: async (c) => {
      constraints.push(c);
      return mic.s;
    },
    MediaRecorder: FakeMediaRecorder,
    sink,
    now: () => clock,
  });
}

beforeEach(() => {
  // Of these types 'audio/mp4' ranks first in the preference list, so by default takes keep an
  // .mp4 ending.
  FakeMediaRecorder.supported = new Set(['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']);
  FakeMediaRecorder.instances = [];
  sink = new MemorySink();
  constraints = [];
  mic = stream();
  clock = 0;
});

describe('format choice', () => {
  // A bare 'audio/mp4' beats WebM with a named codec because the MP4 entries come first in the
  // preference list.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2', '.mp4'],
    [['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=opus', '.mp4'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', '.webm'],
    [['audio/webm'], 'audio/webm', '.webm'],
  ])('with %j picks %s (%s)', (supported, mimeType, extension) => {
    const f = chooseRecordFormat((t) => supported.includes(t));
    expect([f?.mimeType, f?.extension]).toEqual([mimeType, extension]);
  });

  it('picks nothing when the browser supports none', () => {
    expect(chooseRecordFormat(() => false)).toBeNull();
  });

  // In the last row the dot at index 4 lies before the slash at index 6, so it belongs to the
  // folder and the ending is added, not replaced.
  it.each([
    ['/tmp/2024379.mp4', '.webm', '/tmp/2024379.webm'],
    ['/tmp/2024379.mp4', '.mp4', '/tmp/2024379.mp4'],
    ['/tmp/take', '.mp4', '/tmp/take.mp4'],
    ['/tmp.d/take', '.mp4', '/tmp.d/take.mp4'],
  ])('%s with %s is %s', (path, ext, expected) => {
    expect(withRecordExtension(path, ext)).toBe(expected);
  });
});

describe('BrowserAudioRecorder', () => {
  it('opens a mono microphone without voice processing', async () => {
    const r = recorder();
    await r.open();
    expect(constraints).toEqual([
      {
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        video: false,
      },
    ]);
    expect(r.format?.mimeType).toBe('audio/mp4');
  });

  it('refuses to start before open', async () => {
    await expect(recorder().start('/tmp/a.mp4')).rejects.toThrow(/not open/);
  });

  it('records with the chosen type and a 1-second timeslice, writing chunks as they come', async () => {
    const r = recorder();
    await r.open();
    const path = await r.start('/tmp/1.mp4');
    const mr = FakeMediaRecorder.instances[0]!;
    expect([path, mr.options.mimeType, mr.options.audioBitsPerSecond, mr.timeslice]).toEqual([
      '/tmp/1.mp4',
      'audio/mp4',
      16000,
      1000,
    ]);
    mr._chunk('a');
    mr._chunk('b');
    // The chunks pass through promises on their way to the sink, so a task must pass before they
    // can be seen.
    await tick();
    // Already on disk while the take is still running.
    expect(sink.files.get('/tmp/1.mp4')).toEqual(['a', 'b']);
    expect(await r.stop()).toBe('/tmp/1.mp4');
    expect(sink.files.get('/tmp/1.mp4')).toEqual(['a', 'b', 'end']);
    expect(r.state).toBe('idle');
  });

  it('names a WebM take with its own ending', async () => {
    FakeMediaRecorder.supported = new Set(['audio/webm;codecs=opus']);
    const r = recorder();
    await r.open();
    expect(await r.start('/tmp/2.mp4')).toBe('/tmp/2.webm');
    expect(await r.stop()).toBe('/tmp/2.webm');
    expect(sink.files.has('/tmp/2.webm')).toBe(true);
  });

  it('appends what is recorded after a resume to the same file', async () => {
    const r = recorder();
    await r.open();
    await r.start('/tmp/3.mp4');
    const mr = FakeMediaRecorder.instances[0]!;
    mr._chunk('one');
    await r.pause();
    expect(r.state).toBe('paused');
    await r.resume();
    mr._chunk('two');
    await r.stop();
    // Pausing must not build a second recorder, whose chunks would start a new recording instead
    // of continuing this one.
    expect(FakeMediaRecorder.instances).toHaveLength(1);
    expect(sink.files.get('/tmp/3.mp4')).toEqual(['one', 'two', 'end']);
  });

  it('stop waits until slow writes are in the file', async () => {
    const r = recorder();
    await r.open();
    await r.start('/tmp/4.mp4');
    sink.slowWrites = true;
    FakeMediaRecorder.instances[0]!._chunk('x');
    let done = false;
    const stopping = r.stop().then(() => (done = true));
    await tick();
    await tick();
    expect(done).toBe(false);
    // Cleared before the release, because the 'end' chunk is still queued behind 'x' and would
    // otherwise be held with nothing left to free it.
    sink.slowWrites = false;
    sink.release();
    await stopping;
    expect(sink.files.get('/tmp/4.mp4')).toEqual(['x', 'end']);
  });

  it('reports a failed write at stop instead of handing over a broken take', async () => {
    const r = recorder();
    await r.open();
    await r.start('/tmp/5.mp4');
    // The append throws inside the write queue, where the error is only stored; stop() is what
    // surfaces it.
    sink.failAppend = new Error('quota');
    FakeMediaRecorder.instances[0]!._chunk('x');
    await expect(r.stop()).rejects.toThrow('quota');
  });

  it('measures the time from start() to the recorder running', async () => {
    const r = recorder();
    await r.open();
    clock = 100;
    const starting = r.start('/tmp/6.mp4');
    // start() reads 100 before its first await, and the 'start' event comes from a later task,
    // which reads 142; the difference is 42.
    clock = 142;
    await starting;
    expect(r.lastStartLatencyMs).toBe(42);
  });

  it('stop without a take returns the empty path; delete removes the file', async () => {
    const r = recorder();
    await r.open();
    expect(await r.stop()).toBe('');
    await r.start('/tmp/7.mp4');
    await r.stop();
    expect(await r.deleteRecord('/tmp/7.mp4')).toBe(true);
    expect(await r.deleteRecord('/tmp/7.mp4')).toBe(false);
  });

  it('close keeps what was recorded and releases the microphone', async () => {
    const r = recorder();
    await r.open();
    await r.start('/tmp/8.mp4');
    FakeMediaRecorder.instances[0]!._chunk('kept');
    await r.close();
    expect(sink.files.get('/tmp/8.mp4')).toEqual(['kept', 'end']);
    expect(mic.stopped).toEqual(['track']);
    expect(r.state).toBe('closed');
  });

  it('finishes the file when the recorder stops by itself (microphone lost)', async () => {
    const r = recorder();
    await r.open();
    await r.start('/tmp/9.mp4');
    // Bypasses the recorder's own stop(), so the clean-up must be set off by the 'stop' event
    // alone.
    FakeMediaRecorder.instances[0]!.stop();
    await tick();
    await tick();
    expect(r.state).toBe('idle');
    expect(sink.files.get('/tmp/9.mp4')).toEqual(['end']);
    // A new take can start; stop() of the lost one has nothing to return.
    expect(await r.stop()).toBe('');
  });
});
