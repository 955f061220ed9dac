/*
 * Covers the text formats for durations and sizes, the lookups of files and media assets, and the
 * asset picture paths. The formatters are plain tables of input and output; the lookups run on an
 * in-memory file system holding one file of 1234 bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeFileSystem } from '../platform/file_system/index.ts';
import { fakeFileSystem } from '../test_support/doubles.ts';
import { FileUtils } from './file_utils.ts';
import { ImageUtils } from './image_utils.ts';

describe('formatDuration', () => {
  // Fractions are cut, not rounded: 59,999 ms is 59 s. Hours appear from 3600 s on and may outgrow
  // two digits, as 360,000 s is 100 hours.
  it.each([
    [0, false, '00:00'],
    [59_000, false, '00:59'],
    [59_999, false, '00:59'],
    [61, true, '01:01'],
    [3599, true, '59:59'],
    [3600, true, '01:00:00'],
    [3_600_000, false, '01:00:00'],
    [360_000, true, '100:00:00'],
    [12.9, true, '00:12'],
  ])('%d (seconds: %s) is %s', (value, isSeconds, text) => {
    expect(FileUtils.formatDuration(value, isSeconds)).toBe(text);
  });
});

describe('formatFileSize', () => {
  // Division by 1024 stops at TB, the last unit, so 2048 TB keeps its large number.
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_576, '1.00 MB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [1024 ** 4, '1.00 TB'],
    [2048 * 1024 ** 4, '2048.00 TB'],
  ])('%d is %s', (bytes, text) => {
    expect(FileUtils.formatFileSize(bytes)).toBe(text);
  });
});

describe('file lookups', () => {
  let fs: FakeFileSystem;
  beforeEach(async () => {
    fs = fakeFileSystem();
    await fs.writeFile('/storage/Music/a.mp3', new Uint8Array(1234));
  });

  it('answers sizes, and −1 for what cannot be read', async () => {
    expect(await FileUtils.getCurrentFileSize('/storage/Music/a.mp3')).toBe(1234);
    expect(await FileUtils.getCurrentFileSize('/storage/Music/none.mp3')).toBe(-1);
    expect(await FileUtils.getFileSize({ filePath: '/storage/Music/a.mp3' })).toBe(1234);
    expect(await FileUtils.getFileSize({ filePath: '/nope' })).toBe(-1);
    // An asset without a file and one whose `file()` throws both end as null inside, which the
    // size lookup turns into −1.
    expect(await FileUtils.getFileSize({ file: async () => null })).toBe(-1);
    expect(
      await FileUtils.getFileSize({
        file: async () => {
          throw new Error('gone');
        },
      }),
    ).toBe(-1);
  });

  it('hands out the file behind an asset, named after its path', async () => {
    const file = await FileUtils.getEntityFile({ filePath: '/storage/Music/a.mp3' });
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('a.mp3');
  });
});

it('builds asset picture paths', () => {
  expect(ImageUtils.getImgPath('mine/client_server')).toBe('assets/images/mine/client_server.png');
  // The format given here equals the default, so both calls end in ".png".
  expect(ImageUtils.getImgPath('tab/home', 'png')).toBe('assets/images/tab/home.png');
});
