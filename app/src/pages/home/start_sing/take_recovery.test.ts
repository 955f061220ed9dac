/*
 * Drives `TakeRecovery` against a fake file system, with the dialog and the recording screen
 * replaced by variables. Each test lays down voice and record files with `put`, calls `offer` or
 * `tidy`, then checks what is left on disk and what was asked or reopened. The dependencies read
 * `answer` and `offerable` when called, so a test can change them between two offers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../platform/file_system/index.ts';
import { WAV_HEADER_BYTES, wavHeader } from '../../../platform/sing_engine/wav.ts';
import type { TakeMeta } from './take.ts';
import { type RecoverAnswer, TakeRecovery } from './take_recovery.ts';

/**
 * Samples per second, each two bytes: one second of voice is `RATE * 2` bytes after the header,
 * two seconds `RATE * 4`.
 */
const RATE = 8000;

/**
 * The defaults describe a two-second take that `parseTake` accepts; `fields` is spread last, so a
 * test can break one rule, such as `frames: 0` or a foreign `voicePath`.
 */
function meta(id: string, fields: Partial<TakeMeta> = {}): TakeMeta {
  return {
    version: 1,
    id,
    createdAt: 1000,
    song: {
      kind: 'network',
      id: 3,
      title: '登高',
      singer: '杜甫',
      songUrl: '/o.mp3',
      accompanyUrl: '/a.mp3',
    },
    voicePath: `/tmp/takes/${id}.wav`,
    sampleRate: RATE,
    frames: RATE * 2,
    songStartMs: 500,
    latencyMs: 40,
    offsetMs: 0,
    mainTrackHeard: false,
    state: 'recording',
    ...fields,
  };
}

/** A voice file as the recorder leaves it: the header of `headerFrames`, then `frames` samples (i). */
function voice(headerFrames: number, frames: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + frames * 2);
  bytes.set(wavHeader(RATE, headerFrames), 0);
  const pcm = new Int16Array(bytes.buffer, WAV_HEADER_BYTES, frames);
  // Each sample holds its own index, so the last one shows where a file was cut; the modulo keeps
  // values within 16 bits.
  for (let i = 0; i < frames; i++) pcm[i] = i % 30_000;
  return bytes;
}

describe('take recovery', () => {
  let fs: FakeFileSystem;
  let answer: RecoverAnswer;
  let asked: number;
  let questions: string[];
  let opened: TakeMeta[];
  let offerable: boolean;
  let recovery: TakeRecovery;

  // The record goes under `/tmp/takes` whatever `voicePath` says, which lets a test plant a record
  // that points elsewhere.
  const put = async (m: TakeMeta, bytes = voice(m.frames, m.frames)) => {
    await fs.writeFile(m.voicePath, bytes);
    await fs.writeFile(`/tmp/takes/${m.id}.json`, new TextEncoder().encode(JSON.stringify(m)));
  };
  const files = async () => (await fs.list('/tmp/takes')).map((n) => `takes/${n}`);

  beforeEach(() => {
    fs = new FakeFileSystem();
    answer = 'recover';
    asked = 0;
    questions = [];
    opened = [];
    offerable = true;
    // Built anew for each test, since an instance remembers that an offer is open.
    recovery = new TakeRecovery({
      fs,
      canOffer: () => offerable,
      ask: async (question) => {
        asked++;
        questions.push(question);
        return answer;
      },
      reopen: (take) => opened.push(take),
    });
  });

  it('"恢复" offers the newest take, counts its header from the frames written and reopens it', async () => {
    // Its 'finished' state does not rule it out; it loses only by its earlier `createdAt`.
    await put(meta('old', { createdAt: 1000, state: 'finished' }));
    // Interrupted: the record counts 2 s, the header 1.5 s, and half a block more reached the file.
    await put(meta('new', { createdAt: 5000, keyShift: -3 }), voice(RATE * 1.5, RATE * 2 + 256));
    expect(await recovery.offer()).toBe('recover');
    expect(asked).toBe(1);
    expect(opened).toHaveLength(1);
    // In the key it was sung in, so it is sung on (and mixed) in that key.
    expect(opened[0]).toMatchObject({
      id: 'new',
      state: 'recording',
      voicePath: '/tmp/takes/new.wav',
      frames: RATE * 2,
      songStartMs: 500,
      keyShift: -3,
    });
    const bytes = new Uint8Array(await (await fs.readFile('/tmp/takes/new.wav')).arrayBuffer());
    // The file holds 16256 frames and the record counts 16000, so the smaller number wins: the
    // extra 256 are cut and the header goes from 12000 to 16000.
    expect(bytes.subarray(0, WAV_HEADER_BYTES)).toEqual(wavHeader(RATE, RATE * 2));
    expect(bytes.length).toBe(WAV_HEADER_BYTES + RATE * 4);
    expect(new Int16Array(bytes.buffer, WAV_HEADER_BYTES).at(-1)).toBe((RATE * 2 - 1) % 30_000);
    // The frame count did not change, so the repair leaves the record as `put` wrote it.
    const record = JSON.parse(await (await fs.readFile('/tmp/takes/new.json')).text());
    expect(record).toMatchObject({ state: 'recording', frames: RATE * 2 });
    // The other take waits for its own offer.
    expect(await files()).toEqual(['takes/new.json', 'takes/new.wav', 'takes/old.json', 'takes/old.wav']);
  });

  it('a voice file shorter than its record is recovered as far as it goes', async () => {
    await put(meta('t', { frames: RATE * 3 }), voice(RATE, RATE));
    await recovery.offer();
    // The length comes from the 8000 frames on disk, not the 24000 recorded, hence 00:01.
    expect(questions).toEqual(['发现未保存的录音：登高 00:01，是否恢复？']);
    expect(opened[0]!.frames).toBe(RATE);
    expect((await fs.readFile('/tmp/takes/t.wav')).size).toBe(WAV_HEADER_BYTES + RATE * 2);
  });

  it('"放弃" deletes that take only; an unanswered dialog deletes nothing', async () => {
    await put(meta('a', { createdAt: 1 }));
    await put(meta('b', { createdAt: 2 }));
    answer = null;
    expect(await recovery.offer()).toBeNull();
    expect(await files()).toHaveLength(4);
    answer = 'discard';
    // The same instance can ask again because `offer` clears its `asking` flag even after a null
    // answer.
    expect(await recovery.offer()).toBe('discard');
    expect(await files()).toEqual(['takes/a.json', 'takes/a.wav']);
    expect(opened).toEqual([]);
  });

  it('asks nothing when there is no take or an offer may not be shown now', async () => {
    expect(await recovery.offer()).toBe('none');
    await put(meta('a'));
    offerable = false;
    expect(await recovery.offer()).toBe('none');
    expect(asked).toBe(0);
  });

  it('tidying keeps the recoverable takes and removes everything else in the temporary folder', async () => {
    await put(meta('keep'));
    await put(meta('empty', { frames: 0 }), voice(0, 0));
    await put(meta('elsewhere', { voicePath: '/storage/music/song.mp3' }));
    await fs.writeFile('/tmp/takes/orphan.wav', voice(10, 10));
    await fs.writeFile('/tmp/takes/broken.json', new TextEncoder().encode('{"version":1,'));
    await fs.writeFile('/tmp/take_1.mp4', new Uint8Array(4));
    // Replaces the voice `put` wrote at this path; `tidy` lists only the temporary folder and its
    // takes folder, so it must survive.
    await fs.writeFile('/storage/music/song.mp3', new Uint8Array(4));
    await recovery.tidy();
    expect(await fs.list('/tmp')).toEqual(['takes']);
    expect(await files()).toEqual(['takes/keep.json', 'takes/keep.wav']);
    expect(await fs.exists('/storage/music/song.mp3')).toBe(true);
  });
});
