/*
 * Exercises DownloadUtils end to end: real HTTP requests go to a local test server, while saved
 * files land in a fake file system. The server is started once and shared by the tests, each of
 * which sets the answer it needs before downloading. The file system is replaced before each test,
 * so names taken in one test are free again in the next. The cases build up from choosing the
 * folder, through finding a free name, to the full download that uses both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeFileSystem } from '../platform/file_system/index.ts';
import { captureBrowserErrors, fakeFileSystem, fakeOverlay } from '../test_support/doubles.ts';
import { TestServer } from '../test_support/http_test_server.ts';
import { DownloadUtils, SAVE_FAILED_TOAST } from './download_utils.ts';

let fs: FakeFileSystem;
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  fs = fakeFileSystem();
  server.received.length = 0;
});

// The path is cut at the first "Android/", so a second one deeper down has no effect. Without that
// marker "Music" is appended to the whole path, and null selects the fixed fallback folder.
describe('getMusicDirectory', () => {
  it.each<[string | null, string]>([
    ['/storage/Android/data/singora/files', '/storage/Music'],
    ['/sdcard/Android/data/x/files/Android/y', '/sdcard/Music'],
    ['/data/app', '/data/app/Music'],
    [null, '/storage/emulated/0/Music'],
  ])('app storage %j gives %j, created', async (storage, music) => {
    fs.appStorage = storage;
    expect(await DownloadUtils.getMusicDirectory()).toBe(music);
    expect(await fs.exists(music)).toBe(true);
  });
});

describe('getUniqueFileName', () => {
  it('numbers the name before its ending until it is free', async () => {
    expect(await DownloadUtils.getUniqueFileName('/storage/Music/song.mp3')).toBe('/storage/Music/song.mp3');
    await fs.writeFile('/storage/Music/song.mp3', new Uint8Array(1));
    expect(await DownloadUtils.getUniqueFileName('/storage/Music/song.mp3')).toBe(
      '/storage/Music/song(1).mp3',
    );
    await fs.writeFile('/storage/Music/song(1).mp3', new Uint8Array(1));
    expect(await DownloadUtils.getUniqueFileName('/storage/Music/song.mp3')).toBe(
      '/storage/Music/song(2).mp3',
    );
  });

  // A dot in a folder name must not count, and of several dots the last one starts the ending. In
  // ".hidden" the dot is at index 0, so the whole name is the stem and the number goes last.
  it.each([
    ['/m.v/song', '/m.v/song(1)'],
    ['/m/a.b.mp3', '/m/a.b(1).mp3'],
    ['/m/.hidden', '/m/.hidden(1)'],
  ])('splits only the file name: %s becomes %s', async (path, next) => {
    await fs.writeFile(path, new Uint8Array(1));
    expect(await DownloadUtils.getUniqueFileName(path)).toBe(next);
  });
});

describe('saveAudioFile', () => {
  const audio = Buffer.alloc(200_000, 7);

  it('downloads into the music folder, reports progress, and ends with 1.0 once written', async () => {
    server.answer = () => ({ type: 'audio/mpeg', body: audio });
    const seen: Array<[number, string]> = [];
    const target = await DownloadUtils.saveAudioFile(`${server.url}/w/1.mp4`, '我的歌.mp4', (f, t) =>
      seen.push([f, t]),
    );
    expect(target).toBe('/storage/Music/我的歌.mp4');
    expect(await fs.size(target)).toBe(audio.length);
    expect(seen.at(-1)).toEqual([1, target]);
    expect(seen.every(([f], i) => f > 0 && f <= 1 && (i === 0 || f >= seen[i - 1]![0]))).toBe(true);
    // A progress event with loaded equal to total is dropped, so the single 1 comes from the call
    // after the write.
    expect(seen.filter(([f]) => f === 1)).toHaveLength(1);
  });

  it('saves the same work twice under two names', async () => {
    server.answer = () => ({ type: 'audio/mpeg', body: audio });
    const a = await DownloadUtils.saveAudioFile(`${server.url}/w.mp4`, 'w.mp4');
    const b = await DownloadUtils.saveAudioFile(`${server.url}/w.mp4`, 'w.mp4');
    expect([a, b]).toEqual(['/storage/Music/w.mp4', '/storage/Music/w(1).mp4']);
  });

  it('sends neither the token nor the common fields', async () => {
    server.answer = () => ({ type: 'audio/mpeg', body: audio });
    await DownloadUtils.saveAudioFile(`${server.url}/w.mp4`, 'w.mp4');
    const r = server.last();
    expect(r.method).toBe('GET');
    expect(r.headers).not.toHaveProperty('token');
    expect(r.body.length).toBe(0);
  });

  it('completes without a total length', async () => {
    // A chunked answer carries no Content-Length, so no fraction can be computed and only the
    // final 1 is reported.
    server.answer = () => ({ type: 'audio/mpeg', body: audio, chunked: true });
    const seen: number[] = [];
    const target = await DownloadUtils.saveAudioFile(`${server.url}/w.mp4`, 'c.mp4', (f) => seen.push(f));
    expect(await fs.size(target)).toBe(audio.length);
    expect(seen).toEqual([1]);
  });

  it('on failure shows the toast, reports −1, answers the empty text and leaves no file', async () => {
    captureBrowserErrors();
    const overlay = fakeOverlay();
    // axios rejects a 404 by default, so control reaches the catch block before anything is
    // written.
    server.answer = () => ({ status: 404, body: 'nope' });
    const seen: number[] = [];
    expect(await DownloadUtils.saveAudioFile(`${server.url}/gone.mp4`, 'g.mp4', (f) => seen.push(f))).toBe(
      '',
    );
    expect(overlay.texts).toEqual([SAVE_FAILED_TOAST]);
    expect(seen).toEqual([-1]);
    expect(await fs.exists('/storage/Music/g.mp4')).toBe(false);
  });
});
